/*
 * Checks two routes: the QR picture of a coach's invitation page, and the page itself. The picture
 * route needs a coach's token and that coach's own code; ownCode fetches both through the shared
 * `server`, so it must follow startServer. The page route is opened without a token, and its tests
 * look at raw headers and HTML, because values from the address end up in the body.
 */
import QRCode from 'qrcode';
import { afterEach, describe, expect, test } from 'vitest';
import { DEMO, startServer } from '../test-helpers/support';
import type { TestServer } from '../test-helpers/support';

const PNG_MAGIC = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const PAGE = 'http://coach.test:8100/base/APP.html';

let server: TestServer;
afterEach(async () => {
  await server?.app.close();
});

async function ownCode() {
  const token = await server.login();
  const code = (await server.post<string>('/referral/AppInvite/generateInviteCode', { token })).data as string;
  return { token, code };
}

describe('GET /base/AppInvite/getQRCode', () => {
  test('draws a PNG of the coach\'s invitation page with its mobile and code', async () => {
    server = await startServer();
    const { token, code } = await ownCode();
    // The address exactly as the app joins it, without further encoding.
    const response = await server.app.inject({ method: 'GET', url: `/base/AppInvite/getQRCode?token=${token}&url=${PAGE}&inviteCode=${code}` });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('image/png');
    expect(response.rawPayload.subarray(0, 8)).toEqual(PNG_MAGIC);
    // Rebuilds the picture with the same text and options as the route. The order of mobile and
    // inviteCode, the margin and the width all affect the bytes, so a change there must be made in
    // both places.
    const expected = await QRCode.toBuffer(`${PAGE}?mobile=${DEMO.mobile}&inviteCode=${code}`, { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 360 });
    expect(response.rawPayload.equals(expected)).toBe(true);
  });

  // 'own' stands for the logged-in coach's code, which is not known until the server runs. The
  // address is checked before the code, hence 400 ahead of 404. The javascript: address does end
  // in /APP.html, so its scheme gets it refused, and the long one has 18 + 300 + 9 = 327
  // characters against a limit of 300.
  test.each([
    ['no url', { inviteCode: 'own' }, 400],
    ['a url with another scheme', { url: 'javascript:alert(1)//APP.html', inviteCode: 'own' }, 400],
    ['a url to another page', { url: 'http://coach.test/base/other.html', inviteCode: 'own' }, 400],
    ['a url with a query of its own', { url: `${PAGE}?x=1`, inviteCode: 'own' }, 400],
    ['a url too long', { url: `http://coach.test/${'a'.repeat(300)}/APP.html`, inviteCode: 'own' }, 400],
    ['no code', { url: PAGE }, 404],
    ['another coach\'s code', { url: PAGE, inviteCode: 'QX3P7T' }, 404],
  ])('refuses %s with a reply record', async (_case, query, code) => {
    server = await startServer();
    const own = await ownCode();
    const fields: Record<string, string> = { token: own.token, ...query };
    if (fields.inviteCode === 'own') fields.inviteCode = own.code;
    const reply = await server.get('/base/AppInvite/getQRCode', fields);
    expect(reply.code).toBe(code);
    expect(reply.data).toBeNull();
  });

  test('asks for a coach\'s token', async () => {
    server = await startServer();
    expect((await server.get('/base/AppInvite/getQRCode', { url: PAGE, inviteCode: 'LM8K2Q' })).code).toBe(700);
    // A valid login is not enough: this account gets 1601 instead of the 700 for a missing token.
    expect((await server.get('/base/AppInvite/getQRCode', { token: await server.login(DEMO.mobile3), url: PAGE, inviteCode: 'LM8K2Q' })).code).toBe(1601);
  });
});

describe('GET /base/APP.html', () => {
  const open = (query: Record<string, string>) => server.app.inject({ method: 'GET', url: '/base/APP.html', query });

  test('shows the code, the inviting coach and a masked mobile on a phone-sized Chinese page that runs nothing', async () => {
    server = await startServer();
    const { code } = await ownCode();
    const response = await open({ mobile: DEMO.mobile, inviteCode: code });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(response.headers['content-security-policy']).toContain("default-src 'none'");
    expect(response.body).toContain('lang="zh-CN"');
    expect(response.body).toContain('name="viewport"');
    expect(response.body).toContain(`<div class="code">${code}</div>`);
    expect(response.body).toContain('王建国教练');
    expect(response.body).toContain('138****8000');
    expect(response.body).not.toContain(DEMO.mobile);
  });

  // The last case leaves no trace of the mobile: it is not 1 followed by ten digits, so the phone
  // line is left out and the code is what remains to look for.
  test.each([
    ['a script in the code', { inviteCode: '<script>alert(1)</script>', mobile: '' }, '&lt;script&gt;alert(1)&lt;/script&gt;'],
    ['quotes and an event handler in the code', { inviteCode: '"><img src=x onerror=alert(1)>', mobile: '' }, '&quot;&gt;&lt;img src=x onerror=alert(1)&gt;'],
    ['markup in the mobile', { inviteCode: 'LM8K2Q', mobile: '<b>13800138000</b>' }, 'LM8K2Q'],
  ])('escapes %s', async (_case, query, shown) => {
    server = await startServer();
    const body = (await open(query)).body;
    expect(body).toContain(shown);
    expect(body).not.toMatch(/<script>|<img|<b>/);
  });

  test('shows a general invitation for an unknown or missing code', async () => {
    server = await startServer();
    // NOSUCH has the form of a code, so it is looked up and finds no coach; with no code at all
    // the page prints 暂无 in its place.
    expect((await open({ inviteCode: 'NOSUCH' })).body).toContain('您的教练邀请您');
    expect((await open({})).body).toContain('暂无');
  });
});
