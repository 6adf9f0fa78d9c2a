/*
 * Gives screens made by `placeholder` an empty controller and one shared view.
 */
import type { ScreenModule } from './types';
import PlaceholderView from './PlaceholderView.vue';

export default { create: () => ({}), view: PlaceholderView } satisfies ScreenModule;
