/*
 * Pairs the exams controller with its Vue view as one screen module.
 */
import type { ScreenModule } from '../../core/nav/types';
import { ExamsCtrl } from './ExamsCtrl';
import ExamsView from './ExamsView.vue';

export default { create: (services, params) => new ExamsCtrl(services, params), view: ExamsView } satisfies ScreenModule;
