import { readFile, writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';

/** V8's explicit compile hint: every function of the file is compiled with the file itself. */
const ALL_FUNCTIONS_CALLED_ON_LOAD = '//# allFunctionsCalledOnLoad\n';

/**
 * Start-up runs nearly every function of the entry chunk once, and a screen's first drawing nearly
 * every function of its chunks; V8 would otherwise compile each lazily on the main thread at its
 * first call — at 4x CPU slowdown that about doubles the time the first screen takes to answer
 * taps, and a screen's first visit waits for it after the tap. With the hint on its first line,
 * Chromium compiles a whole file when it loads it: the entry while it streams in, a screen's code
 * when it is fetched ahead in idle time. Other engines read a comment. It must be the very first
 * line, so it is written into the files once the bundle is on disk (minification drops comments,
 * and the build puts its own lines on top of a chunk until the end).
 */
export function compileHints(): Plugin {
  let ssr = false;
  return {
    name: 'coach:compile-hints',
    apply: 'build',
    configResolved(config) {
      ssr = Boolean(config.build.ssr);
    },
    async writeBundle(options, bundle) {
      if (ssr || !options.dir) return;
      const dir = options.dir;
      await Promise.all(
        Object.values(bundle)
          .filter((file) => file.type === 'chunk')
          .map(async (file) => {
            const path = resolve(dir, file.fileName);
            await writeFile(path, ALL_FUNCTIONS_CALLED_ON_LOAD + (await readFile(path, 'utf8')));
          }),
      );
    },
  };
}
