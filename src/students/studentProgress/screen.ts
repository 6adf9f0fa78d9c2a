/*
 * Pairs the training-record controller with its Vue view; each `create` call builds a new
 * controller.
 */
import type { ScreenModule } from '../../core/nav/types';
import { StudentProgressCtrl } from './StudentProgressCtrl';
import StudentProgressView from './StudentProgressView.vue';

export default { create: (services, params) => new StudentProgressCtrl(services, params), view: StudentProgressView } satisfies ScreenModule;
