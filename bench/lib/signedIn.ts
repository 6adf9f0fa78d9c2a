import type { Request, Route } from 'playwright-core';
import { BLANK_PATH } from './pages.ts';
import type { BenchHelper, OpenedPage } from './types.ts';

/** A route of the servers the measure answers itself: an address pattern and how to answer it. */
export type Answer = [pattern: string, answer: (route: Route) => Promise<void>];

/** The servers' reply envelope: a success carrying `data`. */
const okBody = (data: unknown): string => JSON.stringify({ code: 200, message: '', data });

/**
 * A route answered with a success whose data `data` builds from the request and from how many
 * calls to the same route this page answered before (so a later visit can get a newer reply).
 */
export function answerJson(pattern: string, data: (request: Request, calls: number) => unknown): Answer {
  let calls = 0;
  return [pattern, (route) => route.fulfill({ status: 200, contentType: 'application/json', body: okBody(data(route.request(), calls++)) })];
}

/**
 * The app opened at `path` with a session and profile already stored, every server call answered
 * in the page (an empty success, unless one of `answers` matches), once `drawn` holds in the page.
 */
export async function openSignedIn(bench: BenchHelper, path: string, drawn: string, profile: Record<string, string>, answers: Answer[]): Promise<OpenedPage> {
  const opened = await bench.open(BLANK_PATH);
  try {
    const { context } = opened;
    await context.addInitScript((stored) => {
      for (const [key, value] of Object.entries(stored)) localStorage.setItem('coach.' + key, value);
    }, { token: 't', submit: '3', name: '王建国', ...profile });
    // Anything else the app asks for gets an empty success; the later routes win.
    await context.route(/\/(auth|biz|base|referral|pay|upload|update)\//, (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: '{"code":200,"message":"","data":null}' }),
    );
    for (const [pattern, answer] of answers) await context.route(pattern, answer);
    await opened.page.goto(bench.url(path), { waitUntil: 'commit' });
    await opened.waitFor(drawn);
    return opened;
  } catch (error) {
    await opened.close().catch(() => undefined);
    throw error;
  }
}
