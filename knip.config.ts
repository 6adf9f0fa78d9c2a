// Unused files, dependencies and exports (`npm run lint`). The plug-ins find most entries
// themselves: Vite's index.html (and the prerender's `vite build --ssr`), the Vitest and
// Playwright tests, the package scripts (the servers, the operator command, the bench) and
// capacitor.config.ts with the native platforms' packages; the rest are listed here. The service
// worker has no source: vite-plugin-pwa writes it.
import type { KnipConfig } from 'knip';

const config: KnipConfig = {
  entry: [
    // Run by hand or by other scripts rather than from package.json (the icons, the native pictures).
    'scripts/*.mjs',
  ],
  ignoreFiles: [
    // The types TypeScript reads for postgres-cluster.mjs when a test or the bench imports it.
    'scripts/postgres-cluster.d.mts',
  ],
};

export default config;
