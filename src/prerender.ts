// Build-time rendering of the first screen into index.html, so the login screen is painted as
// soon as the page arrives; the app then mounts over it with the same markup.
import { createSSRApp } from 'vue';
import { renderToString } from 'vue/server-renderer';
import App from './App.vue';
import { createAppContext } from './core/context';
import { absentClients } from './core/platform/clients';
import type { NativeBridge, Platform } from './core/platform/types';
import { createShell } from './core/shell';
import { silentUpdate } from './core/update';
import { screens } from './screens';

const silent: NativeBridge = { exec: () => {} };

/** A platform that answers nothing: rendering the login screen asks it for nothing but its name. */
function buildPlatform(): Platform {
  return {
    name: 'web',
    kit: { toast: () => {}, confirm: async () => false, alert: async () => {}, isDialogOpen: () => false, closeDialog: () => {} },
    store: { loadAll: async () => ({}), set: () => {}, remove: () => {} },
    http: { send: async () => ({ kind: 'failure', reason: 'network' }) },
    version: { versionNumber: async () => '', packageName: async () => '' },
    device: silent,
    push: silent,
    analytics: { init: () => {}, pageEvent: () => {} },
    lifecycle: {
      onReady: () => {},
      onResume: () => {},
      onBackButton: () => {},
      hideSplash: async () => {},
      screen: () => ({ width: 0, height: 0, pixelRatio: 1, platformText: '', userAgent: '' }),
      exitApp: () => {},
    },
    files: { exists: async () => false, remove: async () => {}, download: async () => {}, upload: async () => ({ status: 0, text: '' }) },
    ...absentClients(),
    log: { info: () => {}, warn: () => {} },
  };
}

/** The markup of the root page showing the login screen, as the app itself first draws it. */
export async function renderFirstScreen(): Promise<string> {
  const ctx = await createAppContext(buildPlatform(), { env: {}, origin: 'http://localhost', update: silentUpdate });
  const shell = createShell(ctx, screens);
  const login = screens.find((def) => def.name === 'login');
  if (!login) throw new Error('the screen map has no login screen');
  await shell.nav.preload(login);
  shell.nav.openAddress('/login');
  return renderToString(createSSRApp(App, { ctx, shell }));
}
