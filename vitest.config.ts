/*
 * Runs app and server tests in Node, compiling Vue components.
 */
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

/**
 * Vitest reads this instead of `vite.config.ts`, so `__APP_VERSION__` needs defining again.
 */
export default defineConfig({
  plugins: [vue()],
  define: { __APP_VERSION__: JSON.stringify('0.0.0-test') },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['server/test-setup.ts'],
    server: { deps: { inline: ['vant'] } },
  },
});
