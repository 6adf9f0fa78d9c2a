import { reactive } from 'vue';
import type { AppContext } from './context';
import { timestampMarker } from './interceptor';
import { BackKey } from './nav/backKey';
import { attendanceGuard } from './nav/guard';
import { Navigation } from './nav/navigation';
import { TabCtrl } from './nav/TabCtrl';
import type { ScreenDef } from './nav/types';
import type { StartupHooks } from './startup';

export interface Shell {
  nav: Navigation;
  backKey: BackKey;
  tabs: TabCtrl;
  /** What start-up plugs in: interceptor, guard, version query, update check. */
  hooks: StartupHooks;
}

/** Builds the navigation over the screen map and connects it to the services and the back key. */
export function createShell(ctx: AppContext, screens: readonly ScreenDef[]): Shell {
  const nav = new Navigation(ctx, screens);
  const backKey = new BackKey(ctx, nav);
  ctx.utils.attachBackKey(backKey);
  ctx.platform.lifecycle.onBackButton(() => backKey.press());
  // Reactive, so the bar sees the centre button's waiting state.
  const tabs = reactive(new TabCtrl(ctx, nav)) as TabCtrl;
  return {
    nav,
    backKey,
    tabs,
    hooks: {
      installInterceptor: () => ctx.client.use(timestampMarker(ctx, nav)),
      installGuard: (pageEvent) => nav.setGuard(attendanceGuard(ctx, pageEvent)),
      getVersion: () => ctx.utils.getVersion(),
      update: ctx.update,
    },
  };
}
