import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { VitePWA } from 'vite-plugin-pwa';
import pkg from './package.json' with { type: 'json' };
import { compileHints } from './build/compileHint.ts';
import { vantIconFont } from './build/vantIconFont.ts';

/** The header's blue, which the installed app's title bar continues. */
const HEADER_BLUE = '#136ccf';
/** The brand's blue of the icon, which the installed app opens on. */
const BRAND_BLUE = '#1989fa';

/**
 * The installable web app: the manifest (and its link in the page) come from Vite's build, and so
 * does a service worker for the page as Vite leaves it; `npm run build` writes the worker again with
 * `scripts/web-app.mjs` after the prerender, from these same settings, so that it precaches the page
 * as served. The app registers it itself (`src/core/webApp.ts`).
 */
const webApp = VitePWA({
  // A minified worker without Workbox's logs, whoever runs the step (Vite, or the script after it).
  mode: 'production',
  injectRegister: false,
  registerType: 'prompt',
  // The icons are among the pictures the worker precaches anyway.
  includeManifestIcons: false,
  manifest: {
    name: '教练Lumevo',
    short_name: '教练Lumevo',
    description: undefined,
    lang: 'zh-CN',
    // The app's own root: the login screen, which forwards a signed-in coach to home.
    start_url: './',
    scope: './',
    display: 'standalone',
    theme_color: HEADER_BLUE,
    background_color: BRAND_BLUE,
    icons: [
      { src: 'img/web-app-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'img/web-app-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'img/web-app-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    // The app shell and every screen's code, styles, font and pictures; the students' download
    // page is the servers' content, not the app's.
    globPatterns: ['**/*.{html,js,css,woff2,png,svg}'],
    globIgnores: ['download/**'],
    // Only the app's own page is answered from the cache: any other page (an invitation, an
    // activity, a server's reply) always goes to the network, and nothing is cached at run time.
    navigateFallback: null,
    runtimeCaching: [],
    // The page takes no parameters (addresses are in its hash): one opened with a query, as a
    // shared link often is, still starts from the cache.
    ignoreURLParametersMatching: [/./],
    // A first visit is controlled at once; a new version waits for the coach (or the next start).
    clientsClaim: true,
    skipWaiting: false,
    cleanupOutdatedCaches: true,
    // One file to fetch and compare for an update, and none left over from an earlier pass.
    inlineWorkboxRuntime: true,
  },
});

/** The path of each server role, as the demo settings (`src/core/settings.ts`) address them. */
const SERVER_PATHS = ['/auth', '/biz', '/base', '/referral', '/pay', '/upload', '/update'];
const DEV_SERVER_URL = process.env.DEV_SERVER_URL ?? 'http://127.0.0.1:8100';

export default defineConfig({
  // Relative asset paths: Capacitor serves dist/ from its own origin and the demo server from /.
  base: './',
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    // Screens use the Composition API only; dropping the Options API makes Vue smaller.
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  plugins: [vantIconFont(import.meta.dirname), vue(), Components({ dts: false, resolvers: [VantResolver()] }), webApp, compileHints()],
  build: {
    target: 'es2020',
    outDir: 'dist',
    emptyOutDir: true,
    // Every engine the app runs in has module preloading or loads the modules as they are imported.
    modulePreload: { polyfill: false },
    // The phones' engines (iOS 14 and 15 among them) get class fields lowered; as constructor
    // assignments they need no defining helper. No class of the app shadows an accessor with a field.
    rolldownOptions: { transform: { assumptions: { setPublicClassFields: true } } },
  },
  // The dev server passes the servers' paths on to a reference server (`npm run serve`, or
  // DEV_SERVER_URL), so the demo's relative addresses work as on the built app's own origin.
  server: { port: 5173, host: '127.0.0.1', proxy: Object.fromEntries(SERVER_PATHS.map((path) => [path, DEV_SERVER_URL])) },
});
