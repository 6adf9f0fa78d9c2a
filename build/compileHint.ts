import { readFile, writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';

/** V8's explicit compile hint: every function of the file is compiled with the file itself. */
const ALL_FUNCTIONS_CALLED_ON_LOAD = '//# allFunctionsCalledOnLoad\n';

/**
 * Start-up runs nearly every function of the entry chunk once, and V8 would otherwise compile
 * each lazily on the main thread at its first call — at 4x CPU slowdown that about doubles the time
 * the first screen takes to answer taps. With the hint on its first line, Chromium compiles the
 * whole file while it streams in, off the main thread; other engines read a comment. It must be
 * the very first line, so it is written into the file once the bundle is on disk (minification
 * drops comments, and the build puts its own lines on top of the chunk until the end). Only the
 * entry chunk: the screens' chunks hold code that a visit may never run.
 */
export function entryCompileHint(): Plugin {
  let ssr = false;
  return {
    name: 'coach:entry-compile-hint',
    apply: 'build',
    configResolved(config) {
      ssr = Boolean(config.build.ssr);
    },
    async writeBundle(options, bundle) {
      if (ssr || !options.dir) return;
      for (const file of Object.values(bundle)) {
        if (file.type !== 'chunk' || !file.isEntry) continue;
        const path = resolve(options.dir, file.fileName);
        await writeFile(path, ALL_FUNCTIONS_CALLED_ON_LOAD + (await readFile(path, 'utf8')));
      }
    },
  };
}
