import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import pkg from './package.json' with { type: 'json' };
import { compileHints } from './build/compileHint.ts';
import { vantIconFont } from './build/vantIconFont.ts';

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
  plugins: [vantIconFont(import.meta.dirname), vue(), Components({ dts: false, resolvers: [VantResolver()] }), compileHints()],
  build: {
    target: 'es2020',
    outDir: 'dist',
    emptyOutDir: true,
    // Every engine the app runs in has module preloading or loads the modules as they are imported.
    modulePreload: { polyfill: false },
  },
  server: { port: 5173, host: '127.0.0.1' },
});
