/*
 * Joins the student picker's controller, built from the route's parameters, to its Vue view.
 */
import type { ScreenModule } from '../../core/nav/types';
import { ExamsStudentCtrl } from './ExamsStudentCtrl';
import ExamsStudentView from './ExamsStudentView.vue';

export default { create: (services, params) => new ExamsStudentCtrl(services, params), view: ExamsStudentView } satisfies ScreenModule;
