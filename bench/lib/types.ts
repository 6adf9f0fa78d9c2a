import type { BrowserContext, CDPSession, Page } from 'playwright-core';

/**
 * A limit a row is judged against: either its own value or its ratio to the baseline; '>=' and
 * '>' for figures where more is better (a throughput against a baseline's).
 */
export interface Target {
  on: 'value' | 'ratio';
  op: '<=' | '<' | '>=' | '>';
  limit: number;
}

/** One round of a timing row: its baseline and the measurement taken right after it (or before). */
export interface Round {
  baseline: number;
  measured: number;
}

/**
 * How far the rounds of a row spread: the interquartile range of the rounds' ratios or of their
 * values (whichever the target is on). A limit inside it is no verdict either way: "unsure".
 */
export interface Spread {
  on: 'value' | 'ratio';
  low: number;
  high: number;
  rounds: number;
}

/**
 * One line of the report. `baseline` is in the same unit as `value` and taken in the same run.
 * Timing rows are built from rounds by `roundsRow` (lib/stats.ts), which sets `ratio` and `spread`.
 */
export interface Row {
  name: string;
  value: number;
  unit: string;
  baseline?: number;
  /** The median of the rounds' own ratios; without it the ratio is `value / baseline`. */
  ratio?: number;
  spread?: Spread;
  /** Absent for a figure reported without a goal. */
  target?: Target;
  /** Extra lines printed under the table (file lists, sample spreads). */
  notes?: string[];
}

/** A script or stylesheet the browser received, with its uncompressed body. */
export interface LoadedResource {
  url: string;
  path: string;
  type: 'script' | 'stylesheet';
  bytes: number;
  gzipBytes: number;
}

export interface OpenOptions {
  /** Page-side expression that becomes truthy once the page is ready; default: none (load only). */
  readyWhen?: string;
  /** Milliseconds for navigation and the ready wait; default 30 000. */
  timeoutMs?: number;
  /** CPU slowdown factor; default 4. 1 turns throttling off. */
  cpuSlowdown?: number;
  /**
   * Milliseconds to leave the page alone after its load before the ready wait starts polling;
   * for start-up timings, where Playwright's polling script would compete with the page.
   */
  quietMs?: number;
}

/** A page in a fresh phone context; close it (or use `withPage`) when done. */
export interface OpenedPage {
  page: Page;
  context: BrowserContext;
  cdp: CDPSession;
  /**
   * Scripts and stylesheets received so far, in arrival order; with `receivedBy`, only those whose
   * response ended (by the page's resource timing) no later than that many ms after navigation start.
   */
  resources(options?: { receivedBy?: number }): Promise<LoadedResource[]>;
  /** startTime of a performance mark, in ms from navigation start; throws if absent. */
  markTime(name: string): Promise<number>;
  /** Waits (bounded) until the page-side expression is truthy. */
  waitFor(expression: string, timeoutMs?: number): Promise<void>;
  /** JavaScript heap in use after a forced garbage collection, in bytes. */
  heapUsed(): Promise<number>;
  close(): Promise<void>;
}

/** What every measurement module receives. */
export interface BenchHelper {
  /** e.g. http://127.0.0.1:41234 — serves dist/ and the pages added through `addPage`. */
  baseUrl: string;
  url(path: string): string;
  /** Serves `body` at `path` from the same server, with the same headers as dist/ files. */
  addPage(path: string, body: string | Buffer, contentType?: string): void;
  /** Path of the built minimal page whose first frame sets the 'first-screen' marker. */
  blankPath: string;
  /** Opens `path` in a new phone context (390x844 @3x, touch, CPU slowed). */
  open(path: string, options?: OpenOptions): Promise<OpenedPage>;
  /** open + run + close, closing even when `run` throws. */
  withPage<T>(path: string, run: (opened: OpenedPage) => Promise<T>, options?: OpenOptions): Promise<T>;
  /** Size of `data` compressed with gzip at level 9. */
  gzipSize(data: Buffer | string): number;
  /** Runs `sample` `count` times and returns the results in order. */
  samples<T>(count: number, sample: (index: number) => Promise<T>): Promise<T[]>;
  median(values: number[]): number;
  log(message: string): void;
}

export interface Measurement {
  title: string;
  run(bench: BenchHelper): Promise<Row[]>;
}
