import type { ScreenModule } from './nav/types';

/** A subsystem's screens by name, each fetching that screen's code. */
export type ScreenLoaders = Record<string, () => Promise<ScreenModule | { default: ScreenModule }>>;

/**
 * The `load` of each screen of a subsystem, through the subsystem's table of loaders. The table is
 * fetched with the first of its screens, so the app's first load carries the screen map without
 * the dependency lists of every screen's code.
 */
export function screenLoader<T extends { loaders: ScreenLoaders }>(table: () => Promise<T>) {
  return (name: keyof T['loaders'] & string) => async () => (await table()).loaders[name]();
}
