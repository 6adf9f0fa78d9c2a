// Update server: the newest app version for a package (/update/update/apk).
import type { FastifyPluginAsync } from 'fastify';
import { wholeAddress } from '../infra/address';
import type { Deps } from '../deps';
import { route } from '../infra/route';
import { Code, field, ok, refuse } from '../infra/reply';
import { createVersions, parseVersion } from './versions';

/** An Android package name: two or more dotted segments, each starting with a letter. */
const PACKAGE = /^[A-Za-z][A-Za-z0-9_]{0,63}(?:\.[A-Za-z][A-Za-z0-9_]{0,63}){1,9}$/;

export function updateRoutes(deps: Deps): FastifyPluginAsync {
  const versions = createVersions(deps.storage.db);

  return async (app) => {
    // The app inserts both values into the address unescaped; anything but the expected forms is refused.
    route(app, 'GET /update/update/apk', async (request) => {
      const version = field(request, 'version');
      const apk = field(request, 'apk');
      if (!version) return refuse(Code.BAD_REQUEST, '缺少版本号');
      const installed = parseVersion(version);
      if (!installed) return refuse(Code.BAD_REQUEST, '版本号格式不正确');
      if (!apk) return refuse(Code.BAD_REQUEST, '缺少应用包名');
      if (!PACKAGE.test(apk)) return refuse(Code.BAD_REQUEST, '应用包名格式不正确');

      const offer = await versions.offer(apk, installed, (bad) => request.log.warn(`app_versions: ${apk} ${JSON.stringify(bad)} is not a dotted version; not offered`));
      // Nothing newer (or nothing announced): answer the installed version itself. The app compares
      // versions as text, so an older one here (1.9.0 to a 1.10.0) would be offered as an update,
      // and a refusal would be a toast at every start of an app that is simply up to date.
      if (!offer) return ok({ url: '', version, update: 'choose', info: '' }, '当前已是最新版本');
      // Stored relative, the package is fetched from the server the device asked.
      return ok({ ...offer, url: wholeAddress(offer.url, request) });
    });
  };
}
