import { createApp } from 'vue';
import App from './App.vue';
import { whenAppReady } from './core/appReady';
import { createAppContext } from './core/context';
import { whenStylesApplied } from './core/deferredStyles';
import { replayEarlyInput, takeEarlyInput } from './core/earlyInput';
import { myfocus, repeatDone } from './core/directives';
import { matchAddress } from './core/nav/address';
import { mirrorAddress } from './core/nav/browserAddress';
import type { Platform } from './core/platform/types';
import { webPlatform } from './core/platform/web';
import { createShell } from './core/shell';
import { launch } from './core/startup';
import { screens } from './screens';
import { updateService } from './update';
import './styles.css';

async function choosePlatform(): Promise<Platform> {
  // The native shell injects its bridge before any script runs; a browser has none.
  const bridge = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  if (bridge?.isNativePlatform?.()) return (await import('./core/platform/native')).nativePlatform();
  return webPlatform();
}

async function start() {
  // Several kit components react to touch alone; a desktop browser gets them from the mouse.
  if (!('ontouchstart' in window)) void import('@vant/touch-emulator');
  const platform = await choosePlatform();
  const ctx = await createAppContext(platform, { env: import.meta.env, origin: window.location.origin, update: updateService });
  const shell = createShell(ctx, screens);
  launch(ctx, shell.hooks);
  window.addEventListener('keydown', (event) => {
    if (ctx.keys.press(event.keyCode)) event.preventDefault();
  });
  const startAddress = window.location.hash.replace(/^#/, '');
  if (platform.name === 'web') mirrorAddress(shell.nav, () => shell.backKey.press());
  // The first screen's code is there before mounting, so the first render already draws it whole.
  const first = matchAddress(screens, startAddress)?.def ?? screens.find((def) => def.name === 'login');
  // A coach still signed in goes on from the login screen to home at once: its code comes along.
  const home = ctx.token.get() ? screens.find((def) => def.name === 'tab.home') : undefined;
  if (home && home !== first) void shell.nav.preload(home).catch(() => undefined);
  if (first) await shell.nav.preload(first).catch(() => undefined);
  shell.nav.openAddress(startAddress);

  const root = document.getElementById('app');
  if (!root) return;
  // The page was painted with its own rules only; the rest of the styles come before any screen.
  await whenStylesApplied();
  // The page came painted with the login screen; what the coach typed or tapped there before this
  // code ran is read now, and put into the app's own screen once it is drawn over the painted one.
  const early = takeEarlyInput(root, window.earlyInput);
  createApp(App, { ctx, shell }).directive('repeat-done', repeatDone).directive('myfocus', myfocus).mount(root);
  replayEarlyInput(root, early);
  // The installable web app (service worker, update prompt) is fetched once the first screen is ready.
  if (platform.name === 'web') {
    void whenAppReady()
      .then(() => import('./core/webApp'))
      .then((webApp) => webApp.startWebApp(ctx, () => import('./components/UpdatePrompt.vue')), (reason: unknown) => ctx.log.warn('web app not loaded', String(reason)));
  }
}

void start();
