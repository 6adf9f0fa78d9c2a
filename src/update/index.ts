// The app update subsystem. It has no screens: its public surface is the service, chosen per platform.
import type { AppContext } from '../core/context';
import { silentUpdate, type UpdateService } from '../core/update';
import type { UpdateServiceAndroid } from './UpdateServiceAndroid';

/** Android updates itself; iOS and the browser have no update check. */
export function updateService(ctx: AppContext): UpdateService {
  return ctx.platform.name === 'android' ? lazyAndroidUpdate(ctx) : silentUpdate();
}

/**
 * Android's service with its code fetched on the first check (start-up runs one once the platform
 * is ready), so the first screen never waits for it. Until then it knows what it knows before any
 * check: nothing.
 */
function lazyAndroidUpdate(ctx: AppContext): UpdateService {
  let service: UpdateServiceAndroid | undefined;
  let loading: Promise<UpdateServiceAndroid> | undefined;
  const load = () =>
    (loading ??= import('./UpdateServiceAndroid').then(
      (module) => (service = new module.UpdateServiceAndroid(ctx)),
      (reason: unknown) => {
        loading = undefined; // the next check tries again
        throw reason;
      },
    ));
  return {
    getUpdate: (success, fail, showPopup) =>
      void load().then(
        (android) => android.getUpdate(success, fail, showPopup),
        (reason) => ctx.log.warn('update service not loaded', String(reason)),
      ),
    getVersion: () => service?.getVersion() ?? '',
    getIsEnforce: () => service?.getIsEnforce() ?? false,
    getServerVersion: () => service?.getServerVersion() ?? '',
  };
}
