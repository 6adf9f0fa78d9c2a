/*
 * Pairs the view with a factory that builds its controller from the screen services.
 */
import type { ScreenModule } from '../../core/nav/types';
import { RecommendPoliteCtrl } from './RecommendPoliteCtrl';
import RecommendPoliteView from './RecommendPoliteView.vue';

export default { create: (services) => new RecommendPoliteCtrl(services), view: RecommendPoliteView } satisfies ScreenModule;
