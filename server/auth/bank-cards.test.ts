/*
 * Drives the sending of SMS codes and the binding of bank cards through a running test server's
 * HTTP routes. Each test starts its own server and puts it in the shared variable that the helpers
 * read, so no helper may be called before that. Most binding tests take the same path: sign in and
 * set a payment password, ask for a code, read it back from the test inbox, post the form, then
 * look at the card list. Where the list hides what matters, the rows are read from storage. Tests
 * that depend on the wait between two codes move a manual clock instead of sleeping.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { one, sql } from '../infra/storage';
import { DEMO, manualClock, startServer } from '../test-helpers/support';
import type { TestServer } from '../test-helpers/support';

let server: TestServer;
// The server is still undefined if the first start failed; the optional call then lets that
// failure show rather than a second one from here.
afterEach(async () => {
  await server?.app.close();
});

/**
 * Matches if one Chinese character occurs anywhere. It is for refusals whose language matters here
 * but whose exact wording is left open.
 */
const CHINESE = /[\u4e00-\u9fa5]/;
const BANK_MOBILE = '13912345678';
/**
 * 19 digits with a Luhn sum of 50. Changing the last digit to 8 makes the sum 49, which is how the
 * refusal table below gets its failing number.
 */
const CARD = '6217000010001234569';

const PAY = '246810';

/**
 * Passing undefined for app selects the default, which is how callers reach the token argument.
 * Without a token the query has no such key at all, as for an anonymous caller.
 */
const identCode = (mobile: string, use: string, app = 'com.pavik.coach', token?: string) =>
  server.get(`/auth/app/identCode/${app}/${mobile}`, token === undefined ? { use } : { use, token });
/**
 * Data is null when nothing was sent to that mobile, and the tests use this to prove that a
 * refusal sent no code.
 */
const lastCode = async (mobile: string) => (await server.get<{ code: string; purpose: number }>(`/__test/sms/${mobile}`)).data;
const cards = async (token: string) => (await server.get<{ cardNo: string }[]>('/auth/bankCardList', { token })).data ?? [];
/**
 * Takes the second bank listed, so the server must offer at least two.
 */
const bankId = async (token: string) => ((await server.get<{ id: number }[]>('/auth/bankList', { token })).data ?? [])[1]?.id as number;

/** 李秀英, signed in, with a payment password of her own (she has none in the demo data). */
async function secondCoach(): Promise<string> {
  const token = await server.login(DEMO.mobile2);
  expect((await server.post('/auth/setAccountPassword', { token, password: PAY })).code).toBe(200);
  return token;
}

/**
 * The binding form as the last screen of the flow sends it: the code just sent to the account's
 * own mobile (whatever the bank's mobile is), and the payment password.
 */
async function bindForm(token: string, overrides: Record<string, string> = {}) {
  // Codes for one account are limited to one a minute, so a second form for the same coach needs
  // the clock moved on first, or this expectation fails.
  expect((await identCode(BANK_MOBILE, '3', undefined, token)).code).toBe(200);
  // Looks in this one mobile's inbox whatever the token. For another account's token nothing is
  // found there, and the form goes out without a code.
  const sent = await lastCode(DEMO.mobile2);
  return { token, checkCode: sent?.code as string, cardNo: CARD, mobile: BANK_MOBILE, bankId: String(await bankId(token)), cardHolder: '李秀英',
    payPassword: PAY, ...overrides };
}

describe('GET /auth/app/identCode/:app/:mobile', () => {
  test('sends a code of use 3 to the signed-in account\'s own mobile only, whatever mobile the path names', async () => {
    server = await startServer();
    const token = await secondCoach();
    expect(await identCode(BANK_MOBILE, '3', undefined, token)).toEqual({ code: 200, message: '验证码发送成功', data: null });
    expect(await lastCode(DEMO.mobile2)).toEqual({ code: expect.stringMatching(/^\d{6}$/), purpose: 3 });
    expect(await lastCode(BANK_MOBILE)).toBeNull();
  });

  test.each([
    ['no token', undefined, 700],
    ['an unknown token', 'x'.repeat(43), 700],
  ])('refuses use 3 with %s and sends nothing', async (_case, token, code) => {
    server = await startServer();
    expect((await identCode(BANK_MOBILE, '3', undefined, token)).code).toBe(code);
    expect(await lastCode(BANK_MOBILE)).toBeNull();
  });

  // The word "constructor" is a property every plain object inherits, so a bare lookup of the use
  // in an object would find something; it has to be refused just as use 4 is.
  test.each([
    ['use 1 for a registered mobile', DEMO.mobile, '1', '该手机号已注册,请直接登录'],
    ['use 2 for an unknown mobile', BANK_MOBILE, '2', '该手机号尚未注册'],
    ['no use', BANK_MOBILE, '', '验证码用途不正确'],
    ['use 4', BANK_MOBILE, '4', '验证码用途不正确'],
    ['a use that names an object property', BANK_MOBILE, 'constructor', '验证码用途不正确'],
    ['ten digits', '1391234567', '2', '请输入正确的手机号'],
    ['eleven digits starting with 2', '23912345678', '2', '请输入正确的手机号'],
  ])('refuses %s and sends nothing', async (_case, mobile, use, message) => {
    server = await startServer();
    const reply = await identCode(mobile, use);
    expect(reply.code).not.toBe(200);
    expect(reply.message).toBe(message);
    expect(await lastCode(mobile)).toBeNull();
  });

  // The mirror of the first two refusals above: use 1 needs a mobile without an account, use 2 one
  // that has an account.
  test.each([
    ['use 1 for an unknown mobile', BANK_MOBILE, 1],
    ['use 2 for a registered mobile', DEMO.mobile, 2],
  ])('sends %s', async (_case, mobile, purpose) => {
    server = await startServer();
    expect((await identCode(mobile, String(purpose))).code).toBe(200);
    expect((await lastCode(mobile))?.purpose).toBe(purpose);
  });

  test('refuses another app\'s identifier', async () => {
    server = await startServer();
    // Use 2 for this unregistered mobile would be refused anyway, so the message also shows that
    // the app is checked before the mobile's account.
    expect((await identCode(BANK_MOBILE, '2', 'com.example.other')).message).toBe('应用标识不正确');
  });

  test('sends one code per mobile a minute', async () => {
    const clock = manualClock();
    server = await startServer({}, { clock });
    expect((await identCode(BANK_MOBILE, '1')).code).toBe(200);
    const again = await identCode(BANK_MOBILE, '1');
    expect(again.code).toBe(1101);
    expect(again.message).toMatch(CHINESE);
    // Exactly 60000 ms is enough: the limit ends at the full minute, not after it.
    clock.advance(60000);
    expect((await identCode(BANK_MOBILE, '1')).code).toBe(200);
  });

  test('an anonymous caller can neither spend nor delay the card codes of a signed-in coach', async () => {
    const clock = manualClock();
    server = await startServer({}, { clock });
    const token = await secondCoach();
    // A whole day's anonymous budget for her mobile, spent from elsewhere, a minute apart.
    for (let i = 0; i < 10; i++) {
      expect((await identCode(DEMO.mobile2, '2')).code).toBe(200);
      clock.advance(60000);
    }
    // The clock also moved after the tenth code, so the one-minute wait is over and this refusal
    // can come only from the count.
    expect((await identCode(DEMO.mobile2, '2')).code).toBe(1101);
    expect((await identCode(BANK_MOBILE, '3', undefined, token)).code).toBe(200);
  });
});

describe('POST /auth/addBankCard', () => {
  test('binds a card with the code sent to the account\'s mobile; the list then shows it by its last four digits', async () => {
    server = await startServer();
    const token = await secondCoach();
    expect(await server.post('/auth/addBankCard', await bindForm(token))).toEqual({ code: 200, message: '绑定成功', data: { id: expect.any(Number) } });
    expect((await cards(token)).map((c) => c.cardNo)).toEqual(['***************4569']);
  });

  // A phone keyboard in full-width mode sends "６２１７…": the same digits, the same card.
  test('reads a card number and a bank mobile typed in full-width digits as their digits', async () => {
    server = await startServer();
    const token = await secondCoach();
    // Full-width digits run in order from U+FF10, so 6 becomes U+FF16.
    const wide = (digits: string) => digits.replace(/\d/g, (d) => String.fromCharCode(0xff10 + Number(d)));
    const form = await bindForm(token);
    expect((await server.post('/auth/addBankCard', { ...form, cardNo: wide(CARD), mobile: wide(BANK_MOBILE) })).code).toBe(200);
    expect((await cards(token)).map((c) => c.cardNo)).toEqual(['***************4569']);
    // The list shows only the last four digits, so the row itself has to prove that plain digits
    // were stored.
    const stored = await one<{ card_no: string; mobile: string }>(server.deps.storage.db, sql`SELECT card_no, mobile FROM bank_cards ORDER BY id DESC LIMIT 1`);
    expect(stored).toEqual({ card_no: CARD, mobile: BANK_MOBILE });
    // The same card in ASCII digits is the card already bound.
    expect((await server.post('/auth/addBankCard', form)).message).toBe('该银行卡已绑定,请勿重复添加');
  });

  test('refuses the same card twice, even with a fresh code, and keeps one row', async () => {
    const clock = manualClock();
    server = await startServer({}, { clock });
    const token = await secondCoach();
    expect((await server.post('/auth/addBankCard', await bindForm(token))).code).toBe(200);
    clock.advance(60000);
    const again = await server.post('/auth/addBankCard', await bindForm(token));
    expect(again).toEqual({ code: 1201, message: '该银行卡已绑定,请勿重复添加', data: null });
    expect(await cards(token)).toHaveLength(1);
  });

  test('binds the same card once when two bindings arrive at once', async () => {
    server = await startServer();
    const token = await secondCoach();
    const form = await bindForm(token);
    // Both requests carry the same code and either may win, hence the sorted codes. The loser is
    // told the card is already bound (1201), not that its code is wrong (1101).
    const replies = await Promise.all([server.post('/auth/addBankCard', form), server.post('/auth/addBankCard', form)]);
    expect(replies.map((r) => r.code).sort((a, b) => a - b)).toEqual([200, 1201]);
    expect(await cards(token)).toHaveLength(1);
  });

  // Each row spoils one field of an otherwise good form, so the message can be traced to that
  // field alone.
  test.each([
    ['a card number failing the Luhn check', { cardNo: '6217000010001234568' }, '请输入正确的储蓄卡号'],
    ['15 digits', { cardNo: '621700001000123' }, '请输入正确的储蓄卡号'],
    ['a number with blanks', { cardNo: '6217 0000 1000 1234 562' }, '请输入正确的储蓄卡号'],
    ['no holder', { cardHolder: '  ' }, '请输入持卡人姓名'],
    ['a holder of 21 characters', { cardHolder: '李'.repeat(21) }, '持卡人姓名不能超过20个字'],
    ['an unknown bank', { bankId: '9999' }, '请选择银行'],
    ['a bank mobile that is no mobile', { mobile: '23912345678' }, '请输入正确的手机号'],
    ['no code', { checkCode: '' }, '请输入验证码'],
    ['a holder who is not the coach', { cardHolder: '王建国' }, '持卡人须为本人,与实名信息一致'],
    ['no payment password', { payPassword: '' }, '请输入支付密码'],
    ['a wrong payment password', { payPassword: '000000' }, '支付密码错误,还可尝试4次'],
  ])('refuses %s, binds nothing and leaves the code usable', async (_case, overrides, message) => {
    server = await startServer();
    const token = await secondCoach();
    const form = await bindForm(token);
    const reply = await server.post('/auth/addBankCard', { ...form, ...overrides });
    expect(reply.code).not.toBe(200);
    expect(reply.message).toBe(message);
    expect(await cards(token)).toEqual([]);
    // The untouched form, with the same code, must still bind; this is the proof that the refusal
    // did not spend it.
    expect((await server.post('/auth/addBankCard', form)).code).toBe(200);
  });

  // Each function turns a good form into one with the wrong code. The first switches to 111111 if
  // the real code happens to be 000000, so the two can't coincide.
  test.each([
    ['a wrong code', async (form: Record<string, string>) => ({ ...form, checkCode: form.checkCode === '000000' ? '111111' : '000000' })],
    ['a code sent to another account', async (form: Record<string, string>) => {
      await identCode(BANK_MOBILE, '3', undefined, await server.login());
      return { ...form, checkCode: (await lastCode(DEMO.mobile))?.code as string };
    }],
    ['a code of use 2 for the same mobile', async (form: Record<string, string>) => {
      // This newer code replaces the card code as the inbox's last one. If it were not sent, the
      // lookup would return the good code and the binding would succeed, failing the test.
      await identCode(DEMO.mobile2, '2');
      return { ...form, checkCode: (await lastCode(DEMO.mobile2))?.code as string };
    }],
  ])('refuses %s', async (_case, change) => {
    server = await startServer();
    const token = await secondCoach();
    const reply = await server.post('/auth/addBankCard', await change(await bindForm(token)));
    expect(reply.code).toBe(1101);
    expect(reply.message).toMatch(CHINESE);
    expect(await cards(token)).toEqual([]);
  });

  test('spends the code: the same code does not bind a second card', async () => {
    server = await startServer();
    const token = await secondCoach();
    const form = await bindForm(token);
    expect((await server.post('/auth/addBankCard', form)).code).toBe(200);
    // The second number is Luhn-valid too (16 digits, sum 30), so only the spent code can cause
    // the refusal.
    expect((await server.post('/auth/addBankCard', { ...form, cardNo: '4111111111111111' })).code).toBe(1101);
  });

  test('binds to the signed-in coach only: another coach\'s list stays as it was', async () => {
    server = await startServer();
    const demo = await server.login();
    const before = await cards(demo);
    const token = await secondCoach();
    expect((await server.post('/auth/addBankCard', await bindForm(token))).code).toBe(200);
    expect(await cards(demo)).toEqual(before);
  });

  test('a coach without a payment password is asked to set one first, and the code stays usable', async () => {
    server = await startServer();
    const token = await server.login(DEMO.mobile2);
    // The form already holds the payment password that is set only later, so the identical form
    // can be posted again once it exists.
    const form = await bindForm(token);
    expect(await server.post('/auth/addBankCard', form)).toEqual({ code: 1004, message: '请先设置支付密码', data: null });
    await server.post('/auth/setAccountPassword', { token, password: PAY });
    expect((await server.post('/auth/addBankCard', form)).code).toBe(200);
  });

  test('an account not yet approved binds no card', async () => {
    server = await startServer();
    const token = await server.login(DEMO.mobile3);
    await server.post('/auth/setAccountPassword', { token, password: PAY });
    // The helper fills in the other coach's name, so it is replaced here. The form has no code
    // either, as the helper reads the other coach's inbox; the approval refusal comes regardless.
    const reply = await server.post('/auth/addBankCard', { ...(await bindForm(token)), cardHolder: '张伟' });
    expect(reply).toEqual({ code: 1201, message: '入驻审核通过后才能绑定银行卡', data: null });
    expect(await cards(token)).toEqual([]);
  });

  test('a new card leaves a notice naming its bank and last four digits', async () => {
    server = await startServer();
    const token = await secondCoach();
    expect((await server.post('/auth/addBankCard', await bindForm(token))).code).toBe(200);
    const { db } = server.deps.storage;
    const notice = await one<{ title: string; content: string }>(db, sql`SELECT title, content FROM platform_messages
      WHERE account_id = (SELECT id FROM accounts WHERE mobile = ${DEMO.mobile2}) ORDER BY id DESC LIMIT 1`);
    expect(notice?.title).toBe('绑定银行卡');
    // The bank is whichever comes second in the list, so its name is matched loosely while the
    // last four digits are fixed.
    expect(notice?.content).toMatch(/^您的账号已绑定\S+尾号4569的银行卡。如非本人操作,请立即修改登录密码和支付密码。$/);
  });
});
