/*
 * Checks that known secret values do not survive into what the logger writes. The masking is tried
 * first on its own, by field name and by `name=value` pair, and then behind calls of a test
 * context with scripted replies. The tests share one table of secrets.
 */
import { describe, expect, test } from 'vitest';
import { testContext } from '../testing/context';
import { createLogger, redactForm, redactUrl } from './log';
import { FakeLog } from '../testing/fakes';

/**
 * Masking goes by name, so an entry whose name the logger's pattern does not match would fail the
 * tests that log or encode the whole table.
 */
const SECRETS = {
  token: 'tok-9f8e7d6c5b4a',
  password: 'pw-Secret1',
  oldPassword: 'pw-Old2',
  newPassword: 'pw-New3',
  repassword: 'pw-Re4',
  payPassword: '135790',
  identCode: '246801',
  checkCode: '864209',
  deviceKey: 'dk-51c0ffee7a2b',
};

describe('the logger never prints a secret', () => {
  test('fields with a secret name are masked at any depth', () => {
    const sink = new FakeLog();
    const log = createLogger(sink);
    // `Token` differs in case and sits in an object inside an array, so the match must ignore case
    // and descend through both.
    log.info('request', { ...SECRETS, mobile: '13800138000', nested: [{ Token: SECRETS.token }] });
    const text = sink.lines.join('\n');
    for (const secret of Object.values(SECRETS)) expect(text).not.toContain(secret);
    expect(text).toContain('13800138000');
  });

  test('secret query and body parameters are masked', () => {
    const query = new URLSearchParams(SECRETS).toString();
    expect(redactUrl('http://x/app?' + query + '&page=2')).toMatch(/^http:\/\/x\/app\?token=\*\*\*&password=\*\*\*.*&page=2$/);
    // Here no "?" precedes the first pair, so `token` is masked only because a pair may also begin
    // at the start of the text.
    for (const secret of Object.values(SECRETS)) expect(redactForm(query)).not.toContain(secret);
  });

  test.each([
    ['an address in the message', (log: ReturnType<typeof createLogger>) => log.info(`GET http://x/unread?token=${SECRETS.token}&a=1`)],
    ['an address as the detail', (log: ReturnType<typeof createLogger>) => log.warn('failed', `http://x/unread?page=1&token=${SECRETS.token}`)],
    ['a form body in the message', (log: ReturnType<typeof createLogger>) => log.info(`body identCode=${SECRETS.identCode}&password=${SECRETS.password}`)],
  ])('secret pairs in %s are masked too', (_case, write) => {
    const sink = new FakeLog();
    write(createLogger(sink));
    const text = sink.lines.join('\n');
    for (const secret of Object.values(SECRETS)) expect(text).not.toContain(secret);
    expect(text).toContain('***');
  });

  test('requests and replies that carry secrets leave none of them in the log', async () => {
    const t = await testContext();
    // The token stands under `data`, a name that is not masked, so logging this reply whole would
    // print it and fail the test.
    t.http.on('POST /app/login', { code: 200, message: '成功', data: SECRETS.token, deviceKey: SECRETS.deviceKey } as never);
    t.http.on('POST /app/register', { code: 200, message: '', data: { token: SECRETS.token } });
    await t.ctx.conn.postAuth('/app/login', { mobile: '13800138000', password: SECRETS.password, app: 'com.pavik.coach', deviceKey: SECRETS.deviceKey });
    await t.ctx.conn.postAuth('/app/register', { mobile: '13800138000', password: SECRETS.password, identCode: SECRETS.identCode, app: 'com.pavik.coach' });
    await t.ctx.conn.get('/coach/detail', { token: SECRETS.token });
    await t.ctx.conn.postAuth('/withdraw', { token: SECRETS.token, bankCardId: 1, mny: 100, requestId: 'attempt-1', payPassword: SECRETS.payPassword });
    // The unread count carries its token in the path itself.
    await t.ctx.conn.getMessage(`/mymessage/unreadNumber?token=${SECRETS.token}`);
    const text = t.log.lines.join('\n');
    // An empty log would otherwise pass.
    expect(text).toContain('/app/login');
    for (const secret of Object.values(SECRETS)) expect(text).not.toContain(secret);
  });
});
