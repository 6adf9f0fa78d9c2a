// After the client build: writes the first screen's markup into dist/index.html, with the mark
// that tells start-up measurements when it was painted.
import { readFile, rm, writeFile } from 'node:fs/promises';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const ssrDir = `${root}node_modules/.cache/prerender`;
const indexFile = `${root}dist/index.html`;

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
await writeFile(indexFile, html);
await rm(ssrDir, { recursive: true, force: true });
console.log('prerendered the first screen into dist/index.html');
