import type { Locator, Page } from '@playwright/test';
import type { DemoServer } from './fixtures';
import { expect, test } from './fixtures';
import { currentScreen, recordRequests, signIn, toast } from './helpers';

/**
 * Folder for screenshots. When it is unset, every screenshot step is skipped and the assertions
 * run unchanged.
 */
const SHOTS = process.env.WALLET_SHOTS;

// Each money journey walks five or six screens and types two six-digit passwords on the pad: about
// 20 s alone, and over 30 s while other workers build the app for the update journeys.
test.describe.configure({ timeout: 60_000 });

/** The app's own session token, so the test reads the wallet through the same API as the screens. */
const storedToken = async (page: Page) => (await page.evaluate(() => localStorage.getItem('coach.token')))!;

/**
 * The envelope around each server answer. Success is judged by `code` being 200 in the body, since
 * the HTTP status is not looked at, and `data` can be null, as it is for an account without a
 * payment password.
 */
type Reply<T> = { code: number; message: string; data: T };

/** GET and POST on the reference server with the page's session (reads do not disturb it). */
function walletApi(server: DemoServer, token: string) {
  // `balance` reaches `get` through `this`, so call it as `api.balance()`; pulled out of the
  // object on its own it would fail.
  return {
    async get<T>(path: string, params: Record<string, string> = {}): Promise<Reply<T>> {
      // The token goes in first and the caller's fields are spread after it, so a field that is
      // also named `token` would replace the session's.
      const query = new URLSearchParams({ token, ...params });
      return (await (await fetch(`${server.url}${path}?${query}`)).json()) as Reply<T>;
    },
    async post<T>(path: string, fields: Record<string, string>): Promise<Reply<T>> {
      const body = new URLSearchParams({ token, ...fields });
      const response = await fetch(`${server.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body });
      return (await response.json()) as Reply<T>;
    },
    async balance(): Promise<number> {
      // Needs an account that has a payment password: without one `data` is null and reading `mny`
      // throws. The payment password test therefore calls this only after the password is set.
      return (await this.get<{ mny: number }>('/auth/accountInfo')).data.mny;
    },
  };
}

/**
 * One movement on the account. The amount is in fen and carries its sign, negative for money going
 * out; the date is in milliseconds, ready for `new Date`.
 */
interface ApiTransaction {
  transactionType: number;
  transactionDate: number;
  transactionMnyWithSign: number;
}
/**
 * Totals of one month in fen. `month` counts from 1, and `expenditure` is a positive figure
 * although the rows behind it are negative.
 */
interface ApiMonthSum {
  year: number;
  month: number;
  income: number;
  expenditure: number;
}
interface ApiCard {
  id: number;
  bankName: string;
  cardNo: string;
}

/** Fen as the screens show yuan: two decimals and thousands commas (written apart from the app's own code). */
const yuan = (fen: number) => (fen / 100).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
/** Fen as a coach types it on the amount pad: "21140.30". */
const typed = (fen: number) => `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;
const two = (n: number) => String(n).padStart(2, '0');
/**
 * Gives a key such as "2024-03"; `getMonth` counts from 0, hence the added 1. It uses the time
 * zone of the test process, so a row near midnight at a month's end matches the screen only if the
 * page works in the same zone.
 */
const monthOf = (ms: number) => {
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}`;
};
const localTime = (ms: number) => {
  const d = new Date(ms);
  return `${monthOf(ms)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
};

/** A 19-digit number that passes the Luhn check, as a real debit card does. */
function luhnCardNo(first18: string): string {
  let sum = 0;
  for (let i = 0; i < 18; i++) {
    let d = Number(first18[17 - i]);
    // Index 0 is the digit next to the coming check digit, so doubling starts there. A double
    // above 9 counts as its digit sum: 8 becomes 16, then 7.
    if (i % 2 === 0) d = d * 2 > 9 ? d * 2 - 9 : d * 2;
    sum += d;
  }
  // The outer remainder matters when the sum already ends in 0: 10 - 0 would append two digits
  // instead of a 0.
  return first18 + String((10 - (sum % 10)) % 10);
}

const BANK_MOBILE = '13912345678';
/** Digits as a phone keyboard in full-width mode types them: "１３９…". */
const wide = (digits: string) => digits.replace(/\d/g, (d) => String.fromCharCode(0xff10 + Number(d)));

/**
 * Expects a signed-in page on which the tab bar is showing. The returned locator is looked up
 * again at each use, so tests keep using it after leaving the wallet and coming back.
 */
async function openWallet(page: Page): Promise<Locator> {
  await page.getByRole('tab', { name: '我的' }).click();
  await page.locator('[data-screen="tab.account"]').getByText('我的钱包').click();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'myWallet');
  return page.locator('[data-screen="myWallet"]');
}

/** The six-digit pad of the password screen, or of the entry that a withdrawal or a binding opens; its keys answer to touch. */
async function typeOnPasswordPad(page: Page, digits: string, where = '[data-screen="payPassword"]'): Promise<void> {
  const pad = page.locator(`${where} .van-number-keyboard`);
  for (const digit of digits) await pad.locator('.van-key', { hasText: new RegExp(`^${digit}$`) }).tap();
}

/** The payment-password entry over the screen on show. */
const payEntry = (page: Page) => currentScreen(page).locator('[data-pay-entry]');

/** The entry is asked for, titled "请输入支付密码", and takes six digits. */
async function enterPayPassword(page: Page, digits: string): Promise<void> {
  await expect(payEntry(page)).toBeVisible();
  await expect(payEntry(page).getByRole('heading', { name: '请输入支付密码' })).toBeVisible();
  await typeOnPasswordPad(page, digits, 'section.screen[data-current] [data-pay-entry]');
}

/** 138****8000: a mobile as the binding's hint shows where its code went. */
const masked = (mobile: string) => `${mobile.slice(0, 3)}****${mobile.slice(-4)}`;

/** Types a yuan text on the withdrawal's amount pad. */
async function typeAmount(screen: Locator, text: string): Promise<void> {
  // Goes character by character, so the decimal point is a key like any digit. The "del" key has a
  // longer name and must be clicked directly.
  for (const key of text) await screen.locator(`[data-pad] [data-key="${key}"]`).click();
}

test('我的钱包: the balance and card count the server holds, each month headed by its totals, and scrolling loads every page', async ({ page, server, consoleErrors }) => {
  await signIn(page, server.demo.mobile, server.demo.password);
  // Home must be showing before the token is read, because `storedToken` takes whatever the
  // storage holds at that moment and does not wait.
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.home');
  const api = walletApi(server, await storedToken(page));
  const balance = await api.balance();
  const cards = (await api.get<ApiCard[]>('/auth/bankCardList')).data;
  const sums = (await api.get<ApiMonthSum[]>('/auth/transactionMonthSum', { startIndex: '0', length: '20' })).data;
  const rows: ApiTransaction[] = [];
  // Reads 100 rows at a time until a chunk comes back short. With exactly 200 rows a third request
  // returns nothing and ends the loop.
  for (let chunkNo = 0; ; chunkNo++) {
    const chunk = (await api.get<ApiTransaction[]>('/auth/userAccountTransaction', { startIndex: String(chunkNo * 100), length: '100' })).data;
    rows.push(...chunk);
    if (chunk.length < 100) break;
  }
  // The screen loads 20 rows at a time, so more than 40 rows means at least three pages and a
  // scroll that has to load more than once.
  expect(rows.length).toBeGreaterThan(40);

  // The lines the list must draw: each month's heading (in order of first appearance), then its rows.
  const lines: ({ month: string } | { row: ApiTransaction })[] = [];
  const months: string[] = [];
  // The position in `lines` is the `data-line` number on the screen. Two rows of March followed by
  // one of February give heading 0, rows 1 and 2, heading 3, row 4.
  for (const row of rows) {
    const month = monthOf(row.transactionDate);
    if (!months.includes(month)) {
      months.push(month);
      lines.push({ month });
    }
    lines.push({ row });
  }
  // The server's own answers agree: the balance is the sum of every row, each month's totals the sums of its rows.
  expect(rows.reduce((sum, r) => sum + r.transactionMnyWithSign, 0)).toBe(balance);
  for (const month of months) {
    // The signed amounts of this month. Subtracting the negative ones from 0 turns them positive:
    // -300 and -200 give an expenditure of 500.
    const moves = rows.filter((r) => monthOf(r.transactionDate) === month).map((r) => r.transactionMnyWithSign);
    const [year, number] = month.split('-').map(Number);
    expect(sums.find((s) => s.year === year && s.month === number)).toEqual({
      year, month: number,
      income: moves.filter((m) => m > 0).reduce((a, b) => a + b, 0),
      expenditure: moves.filter((m) => m < 0).reduce((a, b) => a - b, 0),
    });
  }

  const wallet = await openWallet(page);
  await expect(wallet.getByRole('heading', { name: '我的钱包' })).toBeVisible();
  await expect(wallet.locator('[data-balance]')).toHaveText(`￥${yuan(balance)}`);
  await expect(wallet.locator('[data-card-count]')).toHaveText(`${cards.length}张`);

  // The first page: 20 rows with the headings of their months.
  const list = wallet.locator('.tl-scroller');
  // Headings count as held lines too: if the first 20 rows span two months, the list must hold 22
  // lines.
  const firstPageMonths = new Set(rows.slice(0, 20).map((r) => monthOf(r.transactionDate))).size;
  await expect(list).toHaveAttribute('data-lines-held', String(20 + firstPageMonths));
  await expect(wallet.locator('[data-empty]')).toHaveCount(0);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/myWallet.png` });
  const first = rows[0]!;
  const firstRow = wallet.locator('[data-line="1"]');
  await expect(firstRow.locator('.tl-time')).toHaveText(localTime(first.transactionDate));
  await expect(firstRow.locator('.tl-amount')).toHaveText(first.transactionMnyWithSign < 0 ? `-${yuan(-first.transactionMnyWithSign)}` : yuan(first.transactionMnyWithSign));

  // Scrolling to the end asks for the next page until the server has no more.
  await expect
    .poll(async () => {
      // The height is read afresh on each try because it grows as pages arrive; scrolling once
      // would reach only the end of what was loaded then.
      await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      return list.getAttribute('data-lines-held');
    })
    .toBe(String(lines.length));
  await expect(wallet.locator('[data-more]')).toHaveCount(0);

  // Every heading, split over pages or not, stands once, where its month begins, with the server's totals.
  for (const [index, line] of lines.entries()) {
    // Rows are skipped here, but they still count in `index`, which has to stay the line's place
    // in the whole list.
    if (!('month' in line)) continue;
    const [year, month] = line.month.split('-').map(Number) as [number, number];
    const sum = sums.find((s) => s.year === year && s.month === month)!;
    expect(sum).toBeDefined();
    await list.evaluate((el, top) => el.scrollTo(0, top), index * 64);
    const heading = wallet.locator(`[data-line="${index}"]`);
    await expect(heading.locator('[data-month-title]')).toHaveText(`${year}年${month}月`);
    await expect(heading.locator('[data-expenditure]')).toHaveText(`支出 ￥${yuan(sum.expenditure)}`);
    await expect(heading.locator('[data-income]')).toHaveText(`收入 ￥${yuan(sum.income)}`);
  }
  // The oldest row closes the list.
  const last = rows.at(-1)!;
  await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(wallet.locator(`[data-line="${lines.length - 1}"] .tl-time`)).toHaveText(localTime(last.transactionDate));
  expect(consoleErrors).toEqual([]);
});

test('绑定银行卡: holder, a 19-digit number in groups of four, bank, bank mobile and the SMS code → "银行卡" shows the new card by its last four digits', async ({ page, server, consoleErrors }) => {
  await page.clock.install();
  await signIn(page, server.demo.mobile, server.demo.password);
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.home');
  const api = walletApi(server, await storedToken(page));
  const before = (await api.get<ApiCard[]>('/auth/bankCardList')).data;
  const cardNo = luhnCardNo('622700123456789012');

  const wallet = await openWallet(page);
  await expect(wallet.locator('[data-card-count]')).toHaveText(`${before.length}张`);
  await wallet.locator('[data-cards-card]').click();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'bankCard');
  const list = page.locator('[data-screen="bankCard"]');
  await expect(list.locator('[data-card]')).toHaveCount(before.length);
  // Named by its words alone, without the icon's glyph.
  await list.getByRole('button', { name: '添加银行卡', exact: true }).click();

  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'addBankCard');
  const add = page.locator('[data-screen="addBankCard"]');
  await expect(add.getByText('请绑定持卡人本人的银行卡')).toBeVisible();
  // The holder must be the coach: the form starts with the coach's own name, still editable.
  const holder = add.getByPlaceholder('请输入持卡人姓名');
  await expect(holder).toHaveValue('王建国');
  await holder.fill('');
  await add.locator('[data-next]').click();
  await expect(toast(page, '请输入持卡人姓名')).toBeVisible();
  await holder.fill('王建国');
  const number = add.getByPlaceholder('请输入银行卡号');
  await number.pressSequentially(cardNo.slice(0, 15));
  await add.locator('[data-next]').click();
  await expect(toast(page, '请输入正确的储蓄卡号')).toBeVisible();
  // Letters vanish; a 20th digit finds no room. (A finger puts the caret back at the end.)
  await number.click();
  await number.press('End');
  await number.pressSequentially(`a${cardNo.slice(15)}-9`);
  await expect(number).toHaveValue(cardNo.replace(/(\d{4})(?=\d)/g, '$1 '));
  await expect(number).toHaveValue(/^\d{4} \d{4} \d{4} \d{4} \d{3}$/);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/addBankCard.png` });
  // One digit mistyped is caught here, by the check digit, before any code is spent on it.
  const last = cardNo.at(-1)!;
  await number.press('End');
  await number.press('Backspace');
  await number.pressSequentially(String((Number(last) + 1) % 10));
  await add.locator('[data-next]').click();
  await expect(toast(page, '卡号有误,请核对后重新输入')).toBeVisible();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'addBankCard');
  await number.press('End');
  await number.press('Backspace');
  // Typed in full-width digits, the last digit counts as a digit.
  await number.pressSequentially(wide(last));
  await expect(number).toHaveValue(cardNo.replace(/(\d{4})(?=\d)/g, '$1 '));
  await add.locator('[data-next]').click();

  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'bankCardInfo');
  // Back to the form to check it: what was typed is still there.
  await page.locator('[data-screen="bankCardInfo"]').getByRole('button', { name: '返回' }).click();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'addBankCard');
  await expect(holder).toHaveValue('王建国');
  await expect(number).toHaveValue(cardNo.replace(/(\d{4})(?=\d)/g, '$1 '));
  await add.locator('[data-next]').click();

  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'bankCardInfo');
  let info = page.locator('[data-screen="bankCardInfo"]');
  await info.locator('[data-next]').click();
  await expect(toast(page, '请先选择银行卡类型!')).toBeVisible();
  await info.getByPlaceholder('请选择银行').click();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'selectBank');
  const banks = page.locator('[data-screen="selectBank"]');
  await banks.getByText('中国建设银行', { exact: true }).click();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'bankCardInfo');
  info = page.locator('[data-screen="bankCardInfo"]');
  await expect(info.getByPlaceholder('请选择银行')).toHaveValue('中国建设银行');
  await info.getByPlaceholder('请输入银行预留手机号').fill('23912345678');
  await info.locator('[data-next]').click();
  await expect(toast(page, '请输入正确的手机号!')).toBeVisible();
  await info.getByPlaceholder('请输入银行预留手机号').fill(wide(BANK_MOBILE));
  await expect(info.getByPlaceholder('请输入银行预留手机号')).toHaveValue(BANK_MOBILE);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/bankCardInfo.png` });

  // From here the count-down runs on the page's clock alone.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  await info.locator('[data-next]').click();
  await page.clock.runFor(500);
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'verufyPhome');
  const verify = page.locator('[data-screen="verufyPhome"]');
  // The code goes to the account's own phone, not to the number typed for the bank.
  await expect(verify.locator('[data-hint]')).toHaveText(`绑定银行卡需要短信确认，验证码已发送至手机：${masked(server.demo.mobile)}，请按提示操作`);
  await expect(toast(page, '验证码发送成功')).toBeVisible();
  const codeButton = verify.locator('[data-get-code]');
  await expect(codeButton).toHaveText('获取验证码(60)');
  await expect(codeButton).toBeDisabled();
  await page.clock.runFor(1000);
  await expect(codeButton).toHaveText('获取验证码(59)');
  await page.clock.runFor(58_000);
  await expect(codeButton).toHaveText('获取验证码(1)');
  await expect(codeButton).toBeDisabled();
  await page.clock.runFor(1000);
  await expect(codeButton).toHaveText('获取验证码');
  await expect(codeButton).toBeEnabled();
  await page.clock.resume();
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/verufyPhome.png` });

  expect(await server.smsCode(BANK_MOBILE)).toBeUndefined();
  const code = (await server.smsCode(server.demo.mobile))!;
  expect(code).toMatch(/^\d{6}$/);
  const wrong = code.slice(0, 5) + String((Number(code[5]) + 1) % 10);
  await verify.getByPlaceholder('请输入验证码').fill(wrong);
  await verify.locator('[data-next]').click();
  // "下一步" asks for the payment password; a wrong code is refused only then, and the entry closes.
  await enterPayPassword(page, server.demo.payPassword);
  await expect(toast(page, '验证码错误')).toBeVisible();
  await expect(payEntry(page)).toBeHidden();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'verufyPhome');
  await verify.getByPlaceholder('请输入验证码').fill(wide(code));
  await expect(verify.getByPlaceholder('请输入验证码')).toHaveValue(code);
  await verify.locator('[data-next]').click();
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/verufyPhome-payPassword.png` });
  await enterPayPassword(page, server.demo.payPassword);

  // Three screens back, on the list built anew.
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'bankCard');
  const after = (await api.get<ApiCard[]>('/auth/bankCardList')).data;
  expect(after).toHaveLength(before.length + 1);
  const added = after.find((card) => !before.some((b) => b.id === card.id))!;
  expect([added.bankName, added.cardNo.slice(-4)]).toEqual(['中国建设银行', cardNo.slice(-4)]);
  const row = list.locator(`[data-card="${added.id}"]`);
  await expect(list.locator('[data-card]')).toHaveCount(after.length);
  await expect(row.locator('.card-bank')).toHaveText('中国建设银行');
  await expect(row.locator('.card-kind')).toHaveText('储蓄卡中国建设银行');
  await expect(row.locator('.card-number')).toHaveText(`************${cardNo.slice(-4)}`);
  // Nowhere on the page does more of the number show.
  expect(await page.locator('body').innerText()).not.toContain(cardNo.slice(0, 8));
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/bankCard.png` });
  await list.getByRole('button', { name: '返回' }).click();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'myWallet');
  await expect(wallet.locator('[data-card-count]')).toHaveText(`${after.length}张`);
  expect(consoleErrors).toEqual([]);
});

test('验证手机号 after a reload: the card it was handed is gone, so the coach fills it in again, told why, and no code is asked for', async ({ page, server, consoleErrors }) => {
  await signIn(page, server.demo.mobile, server.demo.password);
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.home');
  const wallet = await openWallet(page);
  await wallet.locator('[data-cards-card]').click();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'bankCard');
  await page.locator('[data-screen="bankCard"] [data-add-card]').click();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'addBankCard');
  const add = page.locator('[data-screen="addBankCard"]');
  await add.getByPlaceholder('请输入银行卡号').pressSequentially(luhnCardNo('622700555566667777'));
  await add.locator('[data-next]').click();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'bankCardInfo');
  await page.locator('[data-screen="bankCardInfo"]').getByPlaceholder('请选择银行').click();
  await page.locator('[data-screen="selectBank"]').getByText('中国建设银行', { exact: true }).click();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'bankCardInfo');
  const info = page.locator('[data-screen="bankCardInfo"]');
  await info.getByPlaceholder('请输入银行预留手机号').fill(BANK_MOBILE);
  await info.locator('[data-next]').click();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'verufyPhome');
  await expect(toast(page, '验证码发送成功')).toBeVisible();

  const asked = recordRequests(page, '/auth/app/identCode');
  await page.reload();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'addBankCard');
  await expect(toast(page, '银行卡信息已失效,请重新填写')).toBeVisible();
  await expect(page.locator('[data-screen="addBankCard"]').getByPlaceholder('请输入持卡人姓名')).toHaveValue('王建国');
  expect(asked).toEqual([]);
  expect(consoleErrors).toEqual([]);
});

test('提现: part of the balance to a chosen card lowers it by exactly that and lists the withdrawal; one fen above the balance shows "余额不足"', async ({ page, server, consoleErrors }) => {
  await page.clock.install();
  await signIn(page, server.demo.mobile, server.demo.password);
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.home');
  const api = walletApi(server, await storedToken(page));
  // The card to withdraw to, bound through the server as the binding flow does.
  const bank = (await api.get<{ id: number; bankName: string }[]>('/auth/bankList')).data.find((b) => b.bankName === '中国建设银行')!;
  expect((await api.get<null>(`/auth/app/identCode/com.pavik.coach/${server.demo.mobile}`, { use: '3' })).code).toBe(200);
  const cardNo = luhnCardNo('622700987654321098');
  const bound = await api.post<{ id: number }>('/auth/addBankCard', {
    checkCode: (await server.smsCode(server.demo.mobile))!, cardNo, mobile: BANK_MOBILE, bankId: String(bank.id), cardHolder: '王建国',
    payPassword: server.demo.payPassword,
  });
  expect(bound.code).toBe(200);
  const before = await api.balance();
  const amount = Math.floor(before / 3) + 7;
  expect(amount).toBeLessThan(before);

  const wallet = await openWallet(page);
  await expect(wallet.locator('[data-balance]')).toHaveText(`￥${yuan(before)}`);
  await wallet.locator('[data-balance-card]').click();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'balance');
  const balance = page.locator('[data-screen="balance"]');
  await expect(balance.getByText('我的余额')).toBeVisible();
  await expect(balance.locator('[data-balance]')).toHaveText(`¥ ${yuan(before)}`);
  await balance.locator('[data-withdraw]').click();

  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'withdraw');
  const withdraw = page.locator('[data-screen="withdraw"]');
  await expect(withdraw.locator('[data-available]')).toHaveText(`可提现金额 ${yuan(before)} 元，`);
  await expect(withdraw.locator('[data-card-list]')).toBeVisible();
  await withdraw.locator(`[data-card="${bound.data.id}"]`).click();
  await expect(withdraw.locator('[data-card-list]')).toHaveCount(0);
  await expect(withdraw.locator('[data-current-card]')).toContainText(`中国建设银行(${cardNo.slice(-4)})`);

  const sent = recordRequests(page, '/auth/withdraw');
  await withdraw.locator('[data-amount]').click();
  await expect(withdraw.locator('[data-pad]')).toBeVisible();
  // A third decimal finds no room.
  await typeAmount(withdraw, `${typed(before + 1)}9`);
  await expect(withdraw.locator('[data-amount]')).toHaveText(`￥${typed(before + 1)}`);
  await withdraw.locator('[data-submit]').click();
  const shortfall = page.locator('[data-shortfall]');
  await expect(shortfall).toHaveText('余额不足');
  await expect(shortfall).toBeVisible();
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/withdraw-shortfall.png` });
  await page.clock.runFor(2000);
  await expect(shortfall).toBeHidden();
  expect(sent).toEqual([]);

  for (let i = typed(before + 1).length; i > 0; i--) await withdraw.locator('[data-pad] [data-key="del"]').click();
  await expect(withdraw.getByText('请输入提现金额')).toBeVisible();
  await typeAmount(withdraw, typed(amount));
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/withdraw.png` });
  const newest = async () => (await api.get<ApiTransaction[]>('/auth/userAccountTransaction', { startIndex: '0', length: '1' })).data[0];
  const newestBefore = await newest();

  // "提现" asks for the payment password. A wrong one is said, moves nothing, and leaves the entry
  // open with empty boxes for another try.
  await withdraw.locator('[data-submit]').click();
  const wrong = server.demo.payPassword === '000000' ? '111111' : '000000';
  await enterPayPassword(page, wrong);
  await expect(toast(page, '支付密码错误,还可尝试4次')).toBeVisible();
  await expect(payEntry(page)).toBeVisible();
  await expect(payEntry(page).locator('[data-boxes] li > i:visible')).toHaveCount(0);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/withdraw-payPassword.png` });
  expect(sent).toEqual(['POST /auth/withdraw']);
  await payEntry(page).locator('[data-pay-entry-close]').click();
  await expect(payEntry(page)).toBeHidden();
  await withdraw.getByRole('button', { name: '返回' }).click();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'balance');
  await expect(balance.locator('[data-balance]')).toHaveText(`¥ ${yuan(before)}`);
  expect(await api.balance()).toBe(before);
  expect(await newest()).toEqual(newestBefore);

  // The right one withdraws.
  await balance.locator('[data-withdraw]').click();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'withdraw');
  await withdraw.locator(`[data-card="${bound.data.id}"]`).click();
  await withdraw.locator('[data-amount]').click();
  await typeAmount(withdraw, typed(amount));
  await withdraw.locator('[data-submit]').click();
  await enterPayPassword(page, server.demo.payPassword);

  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'balance');
  await expect(toast(page, '提现申请已提交,3天内到帐')).toBeVisible();
  expect(await api.balance()).toBe(before - amount);
  await expect(balance.locator('[data-balance]')).toHaveText(`¥ ${yuan(before - amount)}`);
  expect(sent).toEqual(['POST /auth/withdraw', 'POST /auth/withdraw']);

  const [latest] = (await api.get<ApiTransaction[]>('/auth/userAccountTransaction', { startIndex: '0', length: '1' })).data;
  expect([latest?.transactionType, latest?.transactionMnyWithSign]).toEqual([6, -amount]);
  const month = (await api.get<ApiMonthSum[]>('/auth/transactionMonthSum', { startIndex: '0', length: '1' })).data[0]!;
  await balance.getByRole('button', { name: '返回' }).click();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'myWallet');
  await expect(wallet.locator('[data-balance]')).toHaveText(`￥${yuan(before - amount)}`);
  await expect(wallet.locator('[data-line="0"] [data-expenditure]')).toHaveText(`支出 ￥${yuan(month.expenditure)}`);
  const row = wallet.locator('[data-line="1"]');
  await expect(row.locator('.tl-label')).toHaveText('钱包提款');
  await expect(row.locator('.tl-amount')).toHaveText(`-${yuan(amount)}`);
  await expect(row.locator('.tl-time')).toHaveText(localTime(latest!.transactionDate));

  // The platform tells the coach of the withdrawal in the message centre, naming the card by its last four digits.
  await wallet.getByRole('button', { name: '返回' }).click();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.account');
  await page.locator('[data-screen="tab.account"]').getByText('我的消息').click();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'myMessage');
  const notice = page.locator('[data-screen="myMessage"] [data-message]').filter({ hasText: '申请提现' }).first();
  await expect(notice).toContainText(`尾号${cardNo.slice(-4)}`);
  await expect(notice).toContainText(`￥${yuan(amount)}`);
  expect(consoleErrors).toEqual([]);
});

test('支付密码: a coach without one sets it by entering six digits twice; changing it takes a refused and then an accepted old password', async ({ page, server, consoleErrors }) => {
  await signIn(page, server.demo.mobile2, server.demo.password);
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'tab.home');
  const api = walletApi(server, await storedToken(page));
  // No payment password: the server keeps the account record back.
  expect((await api.get('/auth/accountInfo')).data).toBeNull();

  await page.goto('/#/setWallet');
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'setWallet');
  await page.locator('[data-screen="setWallet"] [data-change-password]').click();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'payPassword');
  const screen = page.locator('[data-screen="payPassword"]');
  const tip = screen.locator('[data-tip]');
  const dots = screen.locator('[data-boxes] li > i:visible');
  await expect(screen.getByRole('heading', { name: '密码设置' })).toBeVisible();
  await expect(tip).toHaveText('请设置支付密码');

  // The delete key takes the last digit; the sixth digit empties the boxes at once.
  await typeOnPasswordPad(page, '246');
  await expect(dots).toHaveCount(3);
  await screen.locator('.van-key--delete').tap();
  await expect(dots).toHaveCount(2);
  await typeOnPasswordPad(page, '6810');
  await expect(dots).toHaveCount(0);
  await expect(tip).toHaveText('请再次输入新密码');
  await typeOnPasswordPad(page, '111111');
  await expect(tip).toHaveText('两次密码输入不一致，请重新输入新密码');
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/payPassword-differ.png` });
  await typeOnPasswordPad(page, '246810');
  await expect(tip).toHaveText('请再次输入新密码');
  await typeOnPasswordPad(page, '246810');

  // Set: on to the wallet, which now has the account record and shows the balance.
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'myWallet');
  const balance = await api.balance();
  expect(balance).toBeGreaterThan(0);
  await expect(page.locator('[data-screen="myWallet"] [data-balance]')).toHaveText(`￥${yuan(balance)}`);
  expect((await api.post('/auth/checkAccountPwd', { password: '246810' })).code).toBe(200);
  // The wallet took the password screen's place: back leads to the settings, not to "请输入旧密码".
  await page.goBack();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'setWallet');

  await page.goto('/#/setWallet');
  await page.locator('[data-screen="setWallet"] [data-change-password]').click();
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'payPassword');
  await expect(tip).toHaveText('请输入旧密码');
  await typeOnPasswordPad(page, '135790');
  await expect(tip).toHaveText('密码校验不正确，请重新输入密码');
  await expect(toast(page, '支付密码错误,还可尝试4次')).toBeVisible();
  await typeOnPasswordPad(page, '246810');
  await expect(tip).toHaveText('旧密码校验正确，请输入新密码');
  await typeOnPasswordPad(page, '975312');
  await expect(tip).toHaveText('请再次输入新密码');
  await typeOnPasswordPad(page, '975312');

  // Changed: on to the wallet settings; the server takes the new password and no longer the old.
  await expect(currentScreen(page)).toHaveAttribute('data-screen', 'setWallet');
  // Back to the settings it came from, not to a copy of them: one further back leaves them.
  await page.goBack();
  await expect(currentScreen(page)).not.toHaveAttribute('data-screen', /^(setWallet|payPassword)$/);
  await expect(page.locator('[data-screen="payPassword"]')).toHaveCount(0);
  expect((await api.post('/auth/checkAccountPwd', { password: '975312' })).code).toBe(200);
  expect((await api.post('/auth/checkAccountPwd', { password: '246810' })).code).not.toBe(200);
  expect(consoleErrors).toEqual([]);
});
