// Every server role meets every way of failing, on a screen that calls it: no answer, no answer
// within the 20 000 ms time-out (Playwright's clock, not a real wait), HTTP 500 with a reply
// record, HTTP 500 and HTTP 200 with bodies that are not JSON, and the codes 700 and 702.
// Each case: the role's toast (none for the silent roles), the busy overlay gone, no uncaught
// error, the screen as it was, and for 700/702 one forced sign-out.
//
// The update role is asked on Android only: in a browser no screen calls it (the account tab's
// "版本更新" runs the browser's silent update service), so it has no row here.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { currentScreen, pullDown, signIn } from './helpers';

const SIGNED_IN_ELSEWHERE = '账号已在其他设备登录';

/** Records every toast text and every sign-out alert the page shows, however briefly. */
function watchPopups() {
  const seen = { toasts: [] as string[], alerts: 0 };
  (window as unknown as { __popups: typeof seen }).__popups = seen;
  let alertShown = false;
  const look = () => {
    for (const text of document.querySelectorAll('.van-toast__text')) {
      const value = text.textContent ?? '';
      if (value && seen.toasts[seen.toasts.length - 1] !== value) seen.toasts.push(value);
    }
    const alert = [...document.querySelectorAll<HTMLElement>('.van-dialog')].some(
      (dialog) => dialog.style.display !== 'none' && (dialog.textContent ?? '').includes('账号已在其他设备登录'),
    );
    if (alert && !alertShown) seen.alerts += 1;
    alertShown = alert;
  };
  new MutationObserver(look).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
}

type Popups = { toasts: string[]; alerts: number };
const popups = (page: Page) => page.evaluate(() => (window as unknown as { __popups: Popups }).__popups);
const forgetPopups = (page: Page) =>
  page.evaluate(() => {
    const seen = (window as unknown as { __popups: Popups }).__popups;
    seen.toasts.length = 0;
    seen.alerts = 0;
  });

/** Requests under way, so a case ends only when every request it caused has ended. */
function inFlight(page: Page): Set<unknown> {
  const open = new Set<unknown>();
  page.on('request', (request) => open.add(request));
  page.on('requestfinished', (request) => open.delete(request));
  page.on('requestfailed', (request) => open.delete(request));
  return open;
}

const PICTURE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

const screenOf = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`);

/** What the coach sees of a screen: its text and its pictures. */
// What the screen shows, apart from the mark over a list that a load without an answer left as
// the copy kept on the phone ("离线 · 更新于 …"): the data itself must stay as it was.
const snapshot = (screen: Locator) =>
  screen.evaluate((el: HTMLElement) =>
    [el.innerText.replace(/离线 · 更新于[^\n]*\n*/g, ''), ...[...el.querySelectorAll('img')].map((img) => img.getAttribute('src'))].join('\n'));

interface Role {
  name: string;
  prefix: string;
  /** The toast of a failure, by case; undefined: the role fails silently. */
  toast(kind: CaseKind): string | undefined;
  /** Whether 700 and 702 from this role end the session (the picture upload reads its own reply). */
  signsOut: boolean;
  /** Opens the screen from the home tab, loaded without faults. */
  open(page: Page): Promise<Locator>;
  /** The coach's action that calls the role. */
  trigger(page: Page, screen: Locator): Promise<void>;
  /** The screen's state, to compare before and after. */
  state(screen: Locator): Promise<string>;
}

type CaseKind = 'drop' | 'timeout' | '500record' | '500' | 'nonjson' | 'code:700' | 'code:702';
const CASES: { kind: CaseKind; name: string; fault: string }[] = [
  { kind: 'drop', name: 'no answer', fault: 'drop' },
  { kind: 'timeout', name: 'no answer within 20 000 ms', fault: 'delay:25000' },
  { kind: '500record', name: '500 with a reply record', fault: '500record' },
  { kind: '500', name: '500 with a body that is not JSON', fault: '500' },
  { kind: 'nonjson', name: '200 with a body that is not JSON', fault: 'nonjson' },
  { kind: 'code:700', name: '700', fault: 'code:700' },
  { kind: 'code:702', name: '702', fault: 'code:702' },
];

/**
 * The role's own toast, except for a 500 whose body is a reply record: the screen then shows the
 * record's message, and where it does so in the same turn as the interceptor's toast (auth, pay)
 * the one toast on show is replaced before it is drawn, so the message is what the coach reads.
 */
const always = (text: string | undefined) => (kind: CaseKind) => (text && kind === '500record' ? '服务器内部错误' : text);

const home: Pick<Role, 'open' | 'trigger' | 'state'> = {
  async open(page) {
    const screen = screenOf(page, 'tab.home');
    await expect(screen.locator('[data-lesson]').first()).toBeVisible();
    await expect(screen.locator('.home-banners img').first()).toBeVisible();
    return screen;
  },
  trigger: (page) => pullDown(page, screenOf(page, 'tab.home').locator('.van-pull-refresh')),
  state: snapshot,
};

const ROLES: Role[] = [
  { name: 'auth', prefix: '/auth', toast: always('登录服务器没有响应'), signsOut: true, ...home },
  { name: 'business', prefix: '/biz', toast: always('基础服务器没有响应'), signsOut: true, ...home },
  { name: 'base', prefix: '/base', toast: always(undefined), signsOut: true, ...home },
  {
    name: 'referral',
    prefix: '/referral',
    toast: always(undefined),
    signsOut: true,
    // The invitation list loads on every entry; the account tab the coach came from must stay as it was.
    async open(page) {
      await page.getByRole('tab', { name: '我的' }).click();
      const screen = screenOf(page, 'tab.account');
      await expect(screen.getByText('APP使用邀请')).toBeVisible();
      return screen;
    },
    async trigger(page) {
      await page.goto('/index.html#/myInvite');
    },
    async state() {
      return '';
    },
  },
  {
    name: 'pay',
    prefix: '/pay',
    toast: always('支付服务器没有响应'),
    signsOut: true,
    async open(page) {
      await page.goto('/index.html#/recharge');
      const screen = screenOf(page, 'recharge');
      await screen.locator('[data-amount]').click();
      for (const key of '12.5') await screen.locator(`[data-pad] [data-key="${key}"]`).click();
      await expect(screen.locator('.rc-typed')).toHaveText('12.5');
      return screen;
    },
    trigger: async (_page, screen) => screen.locator('[data-pay="alipay"]').click(),
    state: snapshot,
  },
  {
    name: 'upload',
    prefix: '/upload',
    toast: (kind) =>
      ({
        drop: '上传服务器没有响应',
        timeout: '上传服务器没有响应',
        '500record': '服务器内部错误',
        '500': '上传失败,请稍后再试',
        nonjson: '上传失败,请稍后再试',
        'code:700': '登录已失效,请重新登录',
        'code:702': SIGNED_IN_ELSEWHERE,
      })[kind],
    // The picture upload does not pass through the response interceptor: it tells its own failures.
    signsOut: false,
    async open(page) {
      await page.getByRole('tab', { name: '我的' }).click();
      await screenOf(page, 'tab.account').locator('.van-cell', { hasText: '我的钱包' }).waitFor();
      await page.goto('/index.html#/accountManagement');
      const screen = screenOf(page, 'accountManagement');
      await expect(screen.getByAltText('头像')).toBeVisible();
      return screen;
    },
    async trigger(page, screen) {
      const chooser = page.waitForEvent('filechooser');
      await screen.locator('[data-photo]').click();
      await (await chooser).setFiles({ name: 'face.png', mimeType: 'image/png', buffer: PICTURE });
    },
    state: snapshot,
  },
];

const table: string[] = [];

for (const role of ROLES) {
  test(`the ${role.name} server failing in each way is told once, clears the busy overlay and leaves the screen as it was`, async ({ page, server }) => {
    test.setTimeout(90_000);
    const uncaught: string[] = [];
    page.on('pageerror', (error) => uncaught.push(error.message));
    page.on('console', (message) => {
      // The browser's own note of a failed load is not the app's error.
      if (message.type() === 'error' && !message.text().startsWith('Failed to load resource')) uncaught.push(message.text());
    });
    const open = inFlight(page);
    await page.clock.install();
    await page.addInitScript(watchPopups);

    for (const [n, kase] of CASES.entries()) {
      await test.step(`${role.name}: ${kase.name}`, async () => {
        if (!(await page.evaluate(() => localStorage.getItem('coach.token')).catch(() => null))) {
          await signIn(page, server.demo.mobile, server.demo.password);
        } else {
          // A whole new load, so no toast of the case before is still on show.
          await page.goto(`/index.html?case=${n}#/tab/home`);
        }
        await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.home');
        const screen = await role.open(page);
        const screenName = (await currentScreen(page).getAttribute('data-screen'))!;
        await expect.poll(() => open.size).toBe(0);
        await expect(page.locator('[data-busy]')).toBeHidden();
        const before = await role.state(screen);
        await forgetPopups(page);
        uncaught.length = 0;

        await server.setFaults(`${role.prefix}=${kase.fault}`);
        const sent = page.waitForRequest((request) => new URL(request.url()).pathname.startsWith(role.prefix + '/'));
        await role.trigger(page, screen);
        await sent;
        // Ten seconds on, the request is still waiting for its answer; at 20 000 ms it gives up.
        if (kase.kind === 'timeout') {
          await page.clock.fastForward(10_000);
          expect(open.size).toBeGreaterThan(0);
          await page.clock.fastForward(10_000);
        }
        await expect.poll(() => open.size).toBe(0);
        await server.setFaults('');

        const expected = role.toast(kase.kind);
        const signOut = role.signsOut && kase.kind.startsWith('code:');
        if (signOut) {
          await expect(currentScreen(page)).toHaveAttribute('data-screen', 'login');
          const alert = page.locator('.van-dialog');
          await expect(alert).toContainText(SIGNED_IN_ELSEWHERE);
          await alert.getByRole('button', { name: '确定' }).click();
          await expect(alert).toBeHidden();
          expect((await popups(page)).alerts).toBe(1);
          expect(await page.evaluate(() => localStorage.getItem('coach.token'))).toBeNull();
        } else {
          if (expected) await expect.poll(async () => (await popups(page)).toasts).toContain(expected);
          await expect(currentScreen(page)).toHaveAttribute('data-screen', role.name === 'referral' ? 'myInvite' : screenName);
          if (role.name !== 'referral') expect(await role.state(screen)).toBe(before);
          else await expect(screenOf(page, 'myInvite').locator('[data-invitee]')).toHaveCount(0);
        }
        const { toasts } = await popups(page);
        // A silent role names no server, and a sign-out names none either.
        if (!expected || signOut) {
          for (const text of ['登录服务器没有响应', '基础服务器没有响应', '支付服务器没有响应', '上传服务器没有响应']) expect(toasts).not.toContain(text);
        }
        await expect(page.locator('[data-busy]')).toBeHidden();
        expect(uncaught).toEqual([]);
        table.push(`${role.name}\t${kase.name}\t${signOut ? '(sign-out)' : (expected ?? '(none)')}\ttoasts=${JSON.stringify(toasts)}`);
      });
    }
    if (process.env.FAULT_TABLE) console.log(table.join('\n'));
  });
}
