// The coach's personal invitation page (/APP.html) and the QR picture of its address, the two
// addresses the referral screen hands to other people.
import type { FastifyPluginAsync } from 'fastify';
import QRCode from 'qrcode';
import type { Deps } from '../deps';
import { COACH_ONLY } from '../security/guard';
import { createReferral } from '../referral/invitations';
import { Code, queryField, refuse } from '../infra/reply';

const escapeHtml = (text: string) =>
  text.replace(/[<>&'"]/g, (ch) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&#39;', '"': '&quot;' })[ch] as string);

/** Codes are short letters and digits; anything else names no coach and is only shown, escaped. */
const CODE = /^[A-Za-z0-9]{1,32}$/;
const MAX_URL = 300;
/** A page that runs nothing and loads nothing: whatever reaches it through the address stays text. */
const PAGE_POLICY = "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

/** The page address the app sends (`url`): http(s), ending in /APP.html, without a query; undefined otherwise. */
function pageAddress(text: string | undefined): URL | undefined {
  if (text === undefined || text.length > MAX_URL) return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  const plain = (url.protocol === 'http:' || url.protocol === 'https:') && url.search === '' && url.hash === ''
    && url.username === '' && url.password === '' && url.pathname.endsWith('/APP.html');
  return plain ? url : undefined;
}

/** 138****8000: enough for a student to recognise the coach, not a number to harvest. */
const maskedMobile = (mobile: string) => (/^1\d{10}$/.test(mobile) ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : '');

function invitationPage(code: string, coachName: string | undefined, mobile: string): string {
  const who = coachName === undefined ? '您的教练' : `${coachName}教练`;
  const phone = maskedMobile(mobile);
  return '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">'
    + '<meta name="viewport" content="width=device-width,initial-scale=1,maximum-scale=1">'
    + '<title>学车Lumevo - 好友邀请</title><style>'
    + 'body{margin:0;font-family:-apple-system,"PingFang SC","Microsoft YaHei",sans-serif;background:#fff5f0;color:#333}'
    + '.top{background:linear-gradient(135deg,#ff7a45,#eb5414);color:#fff;padding:32px 20px;text-align:center}'
    + '.top h1{margin:0 0 8px;font-size:24px}.card{margin:-16px 16px 16px;background:#fff;border-radius:12px;padding:20px;text-align:center;box-shadow:0 2px 8px rgba(0,0,0,.08)}'
    + '.code{font-size:32px;letter-spacing:4px;color:#eb5414;font-weight:bold;margin:12px 0;word-break:break-all}'
    + '.tip{font-size:14px;color:#666;line-height:1.6;margin:0 16px}'
    + '</style></head><body>'
    + '<div class="top"><h1>学车Lumevo</h1><div>接受好友邀请预约报名，立享学车优惠！</div></div>'
    + `<div class="card"><div>${escapeHtml(who)}邀请您一起学车</div>`
    + (phone ? `<div class="tip">教练电话：${escapeHtml(phone)}</div>` : '')
    + '<div>我的邀请码</div>'
    + `<div class="code">${code === '' ? '暂无' : escapeHtml(code)}</div></div>`
    + '<p class="tip">下载学车Lumevo学员版，注册时填写上面的邀请码，即可享受学车优惠，在手机上直接预约练车。</p>'
    + '</body></html>';
}

export function invitationRoutes(deps: Deps): FastifyPluginAsync {
  const referral = createReferral(deps.storage.db);
  return async (app) => {
    // The picture element loads this address directly: a refusal is a reply record, and the app
    // then shows an empty picture.
    app.get('/AppInvite/getQRCode', COACH_ONLY, async (request, reply) => {
      const url = pageAddress(queryField(request, 'url'));
      if (!url) return refuse(Code.BAD_REQUEST, '邀请页面地址不正确');
      const code = queryField(request, 'inviteCode');
      // Only the coach's own code: the picture must not send students to someone else's page.
      if (code === undefined || code !== await referral.inviteCode(request.coach.account_id)) return refuse(Code.NOT_FOUND, '邀请码不存在');
      const page = `${url.href}?mobile=${encodeURIComponent(request.coach.mobile)}&inviteCode=${encodeURIComponent(code)}`;
      const png = await QRCode.toBuffer(page, { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 360 });
      return reply.type('image/png').header('cache-control', 'private, max-age=300').send(png);
    });

    app.get('/APP.html', async (request, reply) => {
      const code = queryField(request, 'inviteCode') ?? '';
      const mobile = queryField(request, 'mobile') ?? '';
      const name = CODE.test(code) ? await referral.coachName(code) : undefined;
      return reply.type('text/html; charset=utf-8').header('content-security-policy', PAGE_POLICY)
        .header('x-content-type-options', 'nosniff').send(invitationPage(code, name, mobile));
    });
  };
}
