import type { ScreenDef } from '../../core/nav/types';

/** A screen whose work has not been built yet: its header with title and "返回", nothing else. */
export function placeholder(name: string, url: string, cache: ScreenDef['cache'], title: string): ScreenDef {
  return { name, url, cache, title, load: () => import('./screen') };
}
