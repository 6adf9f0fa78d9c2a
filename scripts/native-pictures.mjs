// Draws the native projects' launcher icons and splash pictures from the app's own icon
// (public/img/icon.svg), at the size of each picture the projects already hold:
//   node scripts/native-pictures.mjs
// Uses Debian's chromium (CHROME_PATH or chromium on PATH) through playwright-core.
import { readFileSync, writeFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { chromium } from 'playwright-core';

const icon = readFileSync('public/img/icon.svg', 'utf8');
const glyph = icon.replace(/<rect[^>]*\/>/, ''); // the wheel without its blue tile
const BLUE = '#1989fa';

/** Width and height from a PNG's header. */
function sizeOf(path) {
  const bytes = readFileSync(path);
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

function pageFor(kind, width, height) {
  const side = Math.min(width, height);
  const body = {
    // The whole tile, as on the web; the round icon is the same tile in a circle.
    icon: `<div style="width:${width}px;height:${height}px">${icon.replace('<svg ', `<svg width="${width}" height="${height}" `)}</div>`,
    round: `<div style="width:${width}px;height:${height}px;border-radius:${width === 1024 ? 0 : '50%'};overflow:hidden">${icon.replace('<svg ', `<svg width="${width}" height="${height}" `).replace('rx="14"', 'rx="0"')}</div>`,
    // Adaptive icons crop the outer third: the wheel sits in the middle on the blue background colour.
    foreground: `<div style="width:${width}px;height:${height}px;display:flex;align-items:center;justify-content:center">${glyph.replace('<svg ', `<svg width="${side * 0.6}" height="${side * 0.6}" `)}</div>`,
    splash: `<div style="width:${width}px;height:${height}px;background:#fff;display:flex;align-items:center;justify-content:center">${icon.replace('<svg ', `<svg width="${side * 0.22}" height="${side * 0.22}" `)}</div>`,
  }[kind];
  return `<!doctype html><style>html,body{margin:0;background:transparent}</style>${body}`;
}

const files = execFileSync('git', ['ls-files', 'android', 'ios'], { encoding: 'utf8' }).split('\n').filter((f) => f.endsWith('.png'));
const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH ?? 'chromium' });
try {
  for (const file of files) {
    const { width, height } = sizeOf(file);
    // iOS rounds the store icon's corners itself, so it gets the square tile, like the round one.
    const kind = /splash/.test(file) ? 'splash' : /_round|AppIcon/.test(file) ? 'round' : /_foreground/.test(file) ? 'foreground' : 'icon';
    const page = await browser.newPage({ viewport: { width, height } });
    await page.setContent(pageFor(kind, width, height));
    // The store icon of iOS must be opaque.
    writeFileSync(file, await page.screenshot({ omitBackground: kind !== 'splash' && !file.includes('AppIcon') }));
    await page.close();
    console.log(`${file} ${width}x${height} ${kind}`);
  }
} finally {
  await browser.close();
}
writeFileSync('android/app/src/main/res/values/ic_launcher_background.xml',
  `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${BLUE.toUpperCase()}</color>\n</resources>\n`);
