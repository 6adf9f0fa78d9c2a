import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import type { Plugin } from 'vite';

const ICON_CSS = /vant\/es\/icon\/index\.css$/;
const INLINE_FONT = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)/;
const OTHER_SOURCES = /,\s*url\(\/\/at\.alicdn\.com[^)]*\)\s*format\("[a-z]+"\)/g;

/**
 * Vant inlines its 34 KB icon font into the icon styles that every component pulls in. This moves
 * it into a file of its own: browsers fetch a web font only when text uses it, so screens without
 * icons (the first one among them) never load it. The remote fallback sources are dropped too:
 * the app must not reach outside its own servers for a font.
 */
export function vantIconFont(root: string): Plugin {
  const fontFile = resolve(root, 'node_modules/.cache/vant-icon/vant-icon.woff2');
  return {
    name: 'coach:vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!ICON_CSS.test(id.split('?')[0])) return null;
      const found = INLINE_FONT.exec(code);
      if (!found) return null;
      mkdirSync(dirname(fontFile), { recursive: true });
      writeFileSync(fontFile, Buffer.from(found[1], 'base64'));
      return code.replace(INLINE_FONT, `url("${fontFile}") format("woff2")`).replace(OTHER_SOURCES, '');
    },
  };
}
