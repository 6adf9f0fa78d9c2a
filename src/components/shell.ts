/*
 * Hands the app context, the navigation, the tab controller and a screen instance down the
 * component tree through Vue's injection. Both the provide and the use functions must run during a
 * component's setup, and a value reaches only descendants of the component that provided it.
 */
import { inject, provide, type InjectionKey } from 'vue';
import type { AppContext } from '../core/context';
import type { Navigation, ScreenInstance } from '../core/nav/navigation';
import type { TabCtrl } from '../core/nav/TabCtrl';

// What the root page hands down to every screen's view.
const NAV: InjectionKey<Navigation> = Symbol('nav');
const CTX: InjectionKey<AppContext> = Symbol('ctx');
const TABS: InjectionKey<TabCtrl> = Symbol('tabs');
const SCREEN: InjectionKey<ScreenInstance> = Symbol('screen');

export function provideShell(ctx: AppContext, nav: Navigation, tabs: TabCtrl): void {
  provide(CTX, ctx);
  provide(NAV, nav);
  provide(TABS, tabs);
}

export function provideScreen(instance: ScreenInstance): void {
  provide(SCREEN, instance);
}

/**
 * Fails at setup with the key's description, as in "nav is not provided", so views need no
 * undefined checks.
 */
function need<T>(key: InjectionKey<T>): T {
  const value = inject(key);
  if (!value) throw new Error(`${String(key.description)} is not provided`);
  return value;
}

export const useNav = () => need(NAV);
export const useCtx = () => need(CTX);
export const useTabs = () => need(TABS);
export const useScreen = () => need(SCREEN);
