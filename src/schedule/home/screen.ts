/*
 * Pairs the home view with a controller built from the services alone.
 */
import type { ScreenModule } from '../../core/nav/types';
import { HomeCtrl } from './HomeCtrl';
import HomeView from './HomeView.vue';

export default { create: (services) => new HomeCtrl(services), view: HomeView } satisfies ScreenModule;
