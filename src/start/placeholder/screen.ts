/*
 * Pairs the placeholder view with an empty controller object.
 */
import type { ScreenModule } from '../../core/nav/types';
import PlaceholderView from './PlaceholderView.vue';

export default { create: () => ({}), view: PlaceholderView } satisfies ScreenModule;
