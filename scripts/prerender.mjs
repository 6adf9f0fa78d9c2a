// After the client build: writes the first screen's markup into dist/index.html (or the index.html
// of the folder given), with the mark that tells start-up measurements when it was painted.
//
//   node scripts/prerender.mjs [folder]
import { readFile, rm, writeFile } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import Beasties from 'beasties';

const root = fileURLToPath(new URL('..', import.meta.url));
const ssrDir = `${root}node_modules/.cache/prerender`;
const indexFile = resolve(process.argv[2] ?? `${root}dist`, 'index.html');

const { renderFirstScreen } = await import(pathToFileURL(`${ssrDir}/prerender.js`).href);
const markup = await renderFirstScreen();
const painted =
  "<script>requestAnimationFrame(function(){performance.mark('first-screen');document.documentElement.dataset.firstScreen='shown'})</script>";
// Until the app runs, a tap on one of the painted screen's controls (or the Enter key) is held here
// and the control shows that it is starting; the app takes the tap, and the typed text, at mount.
const early =
  '<script>(function(){var root=document.getElementById("app"),early={tap:""};' +
  'function hold(name){early.tap=name;var c=root.querySelector("[data-early-tap=\\""+name+"\\"]");if(c)c.setAttribute("data-starting","")}' +
  'function tap(e){var c=e.target.closest&&e.target.closest("[data-early-tap]");if(!c)return;e.preventDefault();hold(c.getAttribute("data-early-tap"))}' +
  'function key(e){var f=e.keyCode===13&&root.querySelector("[data-early-enter]");if(!f)return;e.preventDefault();hold(f.getAttribute("data-early-enter"))}' +
  'root.addEventListener("click",tap,true);document.addEventListener("keydown",key,true);' +
  'early.stop=function(){root.removeEventListener("click",tap,true);document.removeEventListener("keydown",key,true)};' +
  'window.earlyInput=early})()</script>';
/**
 * The rules the painted screen uses go into the page itself and the app's stylesheet is fetched
 * without holding the first paint back: a linked stylesheet blocks rendering until it has arrived
 * and been parsed. The stylesheet stays whole and under its own name (screens' code names it as
 * theirs too, and a cached copy stays right); it applies as soon as it arrives, and the app waits
 * for it before it draws any screen of its own (src/core/deferredStyles.ts).
 */
async function inlineFirstScreenStyles(page) {
  const sheet = /<link rel="stylesheet" crossorigin href="([^"]+)">/.exec(page);
  if (!sheet) throw new Error('dist/index.html links no stylesheet to defer');
  const picked = await new Beasties({
    path: dirname(indexFile),
    preload: false,
    pruneSource: false,
    // Only system fonts on the first screen: no face is inlined, preloaded or asked for.
    fonts: false,
    // The app's colours and sizes, whatever selector holds them, and what the early script shows
    // on a tapped control before the app runs.
    allowRules: [/:root\b/, /\[data-starting\]/],
    logLevel: 'warn',
  }).process(page);
  const critical = /<style>([\s\S]*?)<\/style>/.exec(picked)?.[1];
  if (!critical) throw new Error('no rules of the first screen found in its stylesheet');
  if (/@font-face|url\(/.test(critical)) throw new Error('the first screen\'s styles ask for a file before paint');
  // Fetched as a print sheet, it holds nothing back; it is turned on once there. (By a script of
  // the page rather than an onload attribute: the page's policy runs no inline handlers.)
  const turnOn =
    "<script>(function(l){function on(){l.media='all'}if(l.sheet)on();else l.addEventListener('load',on)})(document.currentScript.previousElementSibling)</script>";
  return page.replace(sheet[0], `<style>${critical}</style><link rel="stylesheet" crossorigin href="${sheet[1]}" media="print" data-after-paint>${turnOn}`);
}

let html = await readFile(indexFile, 'utf8');
if (!html.includes('<div id="app"></div>')) throw new Error('dist/index.html has no empty #app to fill');
// The app's script is fetched at once but run only after the prerendered screen has been painted:
// run earlier, it would hold that first paint back until it has finished.
const entry = /<script type="module" crossorigin src="([^"]+)"><\/script>/.exec(html);
if (!entry) throw new Error('dist/index.html has no module entry to defer');
const start =
  `<script>requestAnimationFrame(function(){setTimeout(function(){var s=document.createElement('script');` +
  `s.type='module';s.crossOrigin='';s.src='${entry[1]}';document.head.appendChild(s)})})</script>`;
html = html
  .replace(entry[0], `<link rel="modulepreload" crossorigin href="${entry[1]}">`)
  .replace('<div id="app"></div>', `<div id="app">${markup}</div>${early}${painted}${start}`);
html = await inlineFirstScreenStyles(html);
await writeFile(indexFile, html);
await rm(ssrDir, { recursive: true, force: true });
console.log(`prerendered the first screen into ${indexFile}`);
