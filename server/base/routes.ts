// Base server: home banners, message centre, lesson reminders, direct messages, referral rules.
// For now it serves what the seeded banners point at: their pictures and the activity page.
import type { FastifyPluginAsync } from 'fastify';
import type { Deps } from '../app';
import { Code, refuse } from '../reply';

const escapeXml = (text: string) =>
  text.replace(/[<>&'"]/g, (ch) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[ch] as string);

const COLOURS = [['#ff7a45', '#eb5414'], ['#36cfc9', '#13a8a8'], ['#597ef7', '#2f54eb']];

/** A banner picture drawn from the banner's own title, so the demo needs no image files. */
export function bannerSvg(id: number, title: string): string {
  const [from, to] = COLOURS[id % COLOURS.length] as string[];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="300" viewBox="0 0 750 300">`
    + `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>`
    + `<rect width="750" height="300" fill="url(#g)"/>`
    + `<text x="375" y="165" font-size="56" fill="#fff" text-anchor="middle" font-family="sans-serif">${escapeXml(title)}</text></svg>`;
}

export function baseRoutes(deps: Deps): FastifyPluginAsync {
  const banner = deps.db.prepare('SELECT id, title FROM banners WHERE id = ?');
  return async (app) => {
    app.get<{ Params: { id: string } }>('/banners/:id.svg', async (request, reply) => {
      const row = /^\d{1,9}$/.test(request.params.id) ? (banner.get(Number(request.params.id)) as { id: number; title: string } | undefined) : undefined;
      if (!row) return reply.code(404).send(refuse(Code.NOT_FOUND, '图片不存在'));
      return reply.type('image/svg+xml').header('cache-control', 'public, max-age=3600').send(bannerSvg(row.id, row.title));
    });

    app.get('/activity/spring.html', async (_request, reply) =>
      reply.type('text/html; charset=utf-8').send(
        '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">'
        + '<title>春季学车季</title></head><body style="font-family:sans-serif;padding:16px">'
        + '<h2>春季学车季</h2><p>春季报名优惠,名额有限。通过教练邀请报名,立减 200 元。</p></body></html>'));
  };
}
