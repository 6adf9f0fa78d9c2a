/*
 * Joins a factory for the controller with the Vue view into the screen module that navigation
 * receives.
 */
import type { ScreenModule } from '../../core/nav/types';
import { verufyPhomeCtrl } from './VerufyPhomeCtrl';
import VerufyPhomeView from './VerufyPhomeView.vue';

export default { create: (services) => new verufyPhomeCtrl(services), view: VerufyPhomeView } satisfies ScreenModule;
