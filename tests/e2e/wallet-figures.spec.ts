// A wallet of millions on a 320 px phone: every money figure and every card's last four
// digits show whole on 我的钱包, 银行卡, 余额, 提现 and 钱包充值 (a bank name may give way on 提现, they never do).
import type { Locator, Page, Route } from '@playwright/test';
import { expect, test } from './fixtures';
import { currentScreen, signIn } from './helpers';

test.use({ viewport: { width: 320, height: 640 } });

const SHOTS = process.env.WALLET_SHOTS;

/** Fen as the screens show yuan: two decimals and thousands commas (written apart from the app's own code). */
const yuan = (fen: number) => (fen / 100).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
/** Fen as the shortest yuan text that "全部提现" types. */
const typed = (fen: number) => String(fen / 100);

/** Answers a request as the server does, with its data changed. */
async function changed(route: Route, change: (data: unknown) => unknown) {
  const response = await route.fetch();
  const body = (await response.json()) as { data?: unknown };
  await route.fulfill({ response, json: { ...body, data: change(body.data) } });
}

/** The wallet's replies with a balance of `balance` fen, a month that moved it in and out, and a long bank name. */
async function rich(page: Page, balance: number) {
  const monthTotal = 2 * balance;
  await page.route('**/auth/accountInfo?*', (route) => changed(route, (data) => ({ ...(data as object), mny: balance })));
  // The longest bank name among the banks, before its last four digits.
  await page.route('**/auth/bankCardList?*', (route) => changed(route, () => [
    { id: 901, bankId: 1, bankName: '中国邮政储蓄银行', cardNo: '***************2345', cardHolder: '王建国' },
    { id: 902, bankId: 2, bankName: '中国农业银行', cardNo: '***************6789', cardHolder: '王建国' },
  ]));
  await page.route('**/auth/transactionMonthSum?*', (route) => changed(route, (data) => {
    const now = new Date();
    const rest = (data as { year: number; month: number }[]).filter((s) => !(s.year === now.getFullYear() && s.month === now.getMonth() + 1));
    return [{ year: now.getFullYear(), month: now.getMonth() + 1, income: monthTotal, expenditure: monthTotal }, ...rest];
  }));
  await page.route('**/auth/userAccountTransaction?*', (route) => changed(route, (data) => {
    const rows = data as Record<string, unknown>[];
    if (!rows.length) return rows;
    const now = Date.now();
    // The first page opens with the largest moves this month, in and out.
    return [
      { transactionType: 12, userName: '欧阳娜娜', transactionDate: now, transactionMnyWithSign: -balance },
      { transactionType: 5, transactionDate: now - 60_000, transactionMnyWithSign: balance },
      ...rows.slice(2),
    ];
  }));
}

/**
 * Where a figure's text (or the `part` of it, as "(2345)" after a bank name) runs past its own
 * box, a box that clips it, or the screen's edge: none when it shows whole. An ellipsis counts,
 * since the characters behind it are laid out beyond the edge that hides them.
 */
const cutOff = (figure: Locator, part?: string) =>
  figure.evaluate((el, part) => {
    const range = document.createRange();
    let owner: Element = el;
    if (part === undefined) range.selectNodeContents(el);
    else {
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const at = node.textContent!.indexOf(part);
        if (at < 0) continue;
        range.setStart(node, at);
        range.setEnd(node, at + part.length);
        owner = node.parentElement!;
        break;
      }
      if (range.collapsed) return [`no "${part}"`];
    }
    const text = range.getBoundingClientRect();
    const cuts: string[] = [];
    if (text.left < -0.5 || text.right > window.innerWidth + 0.5) cuts.push('the screen');
    for (let box: Element | null = owner; box; box = box.parentElement) {
      if (box !== owner && getComputedStyle(box).overflowX === 'visible') continue;
      const edge = box.getBoundingClientRect();
      if (text.left < edge.left - 0.5 || text.right > edge.right + 0.5) cuts.push(box.className || box.tagName);
    }
    if (part === undefined && el.scrollWidth > el.clientWidth + 0.5 && getComputedStyle(el).overflowX !== 'visible') cuts.push('itself');
    return cuts;
  }, part);

async function expectWhole(figure: Locator, text: string | RegExp, part?: string) {
  await expect(figure).toHaveText(text);
  // Soft: one run names every figure cut off, not only the first.
  expect.soft(await cutOff(figure, part), `${part ?? await figure.textContent()} shows whole`).toEqual([]);
}

for (const [name, balance] of [
  ['a million yuan', 123_456_789],
  // The most a wallet may hold.
  ['ten thousand million yuan', 999_999_999_999],
] as const) test(`${name} and a long bank name at 320 px: every money figure and last four digits show whole`, async ({ page, server, consoleErrors }) => {
  const [figure, monthFigure] = [yuan(balance), yuan(2 * balance)];
  await rich(page, balance);
  await signIn(page, server.demo.mobile, server.demo.password);
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.home');

  await page.getByRole('tab', { name: '我的' }).click();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.account');
  await page.locator('[data-screen="tab.account"]').getByText('我的钱包').click();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'myWallet');
  const wallet = page.locator('[data-screen="myWallet"]');
  await expectWhole(wallet.locator('[data-balance]'), `￥${figure}`);
  await expectWhole(wallet.locator('[data-card-count]'), '2张');
  const month = wallet.locator('[data-line="0"]');
  await expectWhole(month.locator('[data-expenditure]'), `支出 ￥${monthFigure}`);
  await expectWhole(month.locator('[data-income]'), `收入 ￥${monthFigure}`);
  // The heading keeps its fixed height: the totals stay inside it.
  const heading = await month.boundingBox();
  for (const sum of ['[data-expenditure]', '[data-income]']) {
    const box = (await month.locator(sum).boundingBox())!;
    expect(box.y + box.height).toBeLessThanOrEqual(heading!.y + heading!.height + 0.5);
  }
  await expectWhole(wallet.locator('[data-line="1"] .tl-amount'), `-${figure}`);
  await expectWhole(wallet.locator('[data-line="2"] .tl-amount'), figure);
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(320);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/myWallet-${balance}.png` });

  await wallet.locator('[data-cards-card]').click();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'bankCard');
  const cards = page.locator('[data-screen="bankCard"]');
  await expectWhole(cards.locator('[data-card="901"] .card-number'), '************2345');
  await expectWhole(cards.locator('[data-card="901"] .card-bank'), '中国邮政储蓄银行');
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/bankCard-${balance}.png` });
  await cards.getByRole('button', { name: '返回' }).click();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'myWallet');

  await wallet.locator('[data-balance-card]').click();
  const balanceScreen = page.locator('[data-screen="balance"]');
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'balance');
  await expectWhole(balanceScreen.locator('[data-balance]'), `¥ ${figure}`);

  await balanceScreen.locator('[data-withdraw]').click();
  const withdraw = page.locator('[data-screen="withdraw"]');
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'withdraw');
  // The bank's name may give way; its last four digits may not.
  await expectWhole(withdraw.locator('[data-current-card]'), '转到银行卡中国邮政储蓄银行(2345)', '(2345)');
  await expectWhole(withdraw.locator('[data-card="901"]'), '转到银行卡中国邮政储蓄银行(2345)', '(2345)');
  await expectWhole(withdraw.locator('[data-card="902"]'), '转到银行卡中国农业银行(6789)', '(6789)');
  await expectWhole(withdraw.locator('[data-available]'), `可提现金额 ${figure} 元，`);
  await withdraw.locator('[data-take-all]').click();
  await expectWhole(withdraw.locator('[data-amount] .wd-typed'), typed(balance));
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/withdraw-${balance}.png` });

  // No screen leads to the recharge, but its pad types a million too.
  await page.goto('/#/recharge');
  const recharge = page.locator('[data-screen="recharge"]');
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'recharge');
  for (const key of typed(balance)) await recharge.locator(`[data-pad] [data-key="${key}"]`).click();
  await expectWhole(recharge.locator('[data-amount] .rc-typed'), typed(balance));
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(320);
  expect(consoleErrors).toEqual([]);
});
