// The installable web app's files.
//
//   node scripts/web-app.mjs [folder]   the last step of `npm run build`: writes the service worker
//                                       into dist/ (or the folder) from the web-app settings in
//                                       vite.config.ts, after the prerender has rewritten the page,
//                                       so the precached index.html is the one that is served
//   node scripts/web-app.mjs icons      draws the manifest's icons into public/img/ from the app's
//                                       own icon (public/img/icon.svg); their PNGs are committed
//
// The icons use Debian's chromium (CHROME_PATH or chromium on PATH) through playwright-core.
import { createHash } from 'node:crypto';
import { accessSync, constants, readFileSync, writeFileSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

/** Each icon of the manifest: the tile as on the web, and the full-bleed one a launcher may crop. */
const ICONS = [
  { file: 'public/img/web-app-192.png', size: 192, maskable: false },
  { file: 'public/img/web-app-512.png', size: 512, maskable: false },
  { file: 'public/img/web-app-maskable-512.png', size: 512, maskable: true },
];

/** CHROME_PATH, or the first chromium on PATH. */
function chromiumPath() {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter).filter(Boolean)) {
    try {
      accessSync(join(dir, 'chromium'), constants.X_OK);
      return join(dir, 'chromium');
    } catch {
      // not in this folder
    }
  }
  throw new Error('no chromium on PATH; set CHROME_PATH');
}

async function drawIcons() {
  const { chromium } = await import('playwright-core');
  const icon = readFileSync(resolve(root, 'public/img/icon.svg'), 'utf8');
  const sized = (svg, side) => svg.replace('<svg ', `<svg width="${side}" height="${side}" `);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    for (const { file, size, maskable } of ICONS) {
      // A maskable icon may be cut to any shape inside its middle 80 %: the square is all blue
      // and the wheel, drawn smaller, stays well inside that circle.
      const body = maskable
        ? `<div style="width:${size}px;height:${size}px;display:flex;align-items:center;justify-content:center;background:#1989fa">${sized(icon.replace(/<rect[^>]*\/>/, ''), size * 0.8)}</div>`
        : `<div style="width:${size}px;height:${size}px">${sized(icon, size)}</div>`;
      const page = await browser.newPage({ viewport: { width: size, height: size } });
      await page.setContent(`<!doctype html><style>html,body{margin:0;background:transparent}</style>${body}`);
      writeFileSync(resolve(root, file), await page.screenshot({ omitBackground: !maskable }));
      await page.close();
      console.log(`${file} ${size}x${size}${maskable ? ' maskable' : ''}`);
    }
  } finally {
    await browser.close();
  }
}

async function writeServiceWorker(folder) {
  const { resolveConfig } = await import('vite');
  const config = await resolveConfig(
    { root, configFile: resolve(root, 'vite.config.ts'), logLevel: 'warn', build: folder ? { outDir: resolve(folder) } : {} },
    'build',
    'production',
  );
  const plugin = config.plugins.find((one) => one.name === 'vite-plugin-pwa');
  if (!plugin?.api) throw new Error('vite.config.ts has no vite-plugin-pwa');
  await plugin.api.generateSW();

  // The point of this step: the worker must hold the page as it is now, not as Vite left it.
  const outDir = resolve(root, config.build.outDir);
  const worker = readFileSync(resolve(outDir, 'sw.js'), 'utf8');
  const page = createHash('md5').update(readFileSync(resolve(outDir, 'index.html'))).digest('hex');
  const listed = /url:"index\.html",revision:"([0-9a-f]+)"/.exec(worker) ?? /"url":\s*"index\.html",\s*"revision":\s*"([0-9a-f]+)"/.exec(worker);
  if (listed?.[1] !== page) throw new Error(`${outDir}/sw.js does not precache the index.html that is served`);
  console.log(`web app: ${outDir}/sw.js precaches the served index.html (${page})`);
}

if (process.argv[2] === 'icons') await drawIcons();
else await writeServiceWorker(process.argv[2]);
