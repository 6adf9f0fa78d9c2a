import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue()],
  define: { __APP_VERSION__: JSON.stringify('0.0.0-test') },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'rules/**/*.test.ts', 'protocol/**/*.test.ts', 'bench/lib/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['server/test-helpers/setup.ts'],
    server: { deps: { inline: ['vant'] } },
    // A guard against a test that hangs, not a measure of speed: the first test of a file also
    // pays for importing its screens, which takes seconds on a loaded machine.
    testTimeout: 20_000,
  },
});
