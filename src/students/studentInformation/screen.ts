/*
 * Joins the student information controller and its view into one screen module, passing on the
 * services and route params.
 */
import type { ScreenModule } from '../../core/nav/types';
import { StudentInformationCtrl } from './StudentInformationCtrl';
import StudentInformationView from './StudentInformationView.vue';

export default { create: (services, params) => new StudentInformationCtrl(services, params), view: StudentInformationView } satisfies ScreenModule;
