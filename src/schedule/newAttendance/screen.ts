/*
 * Pairs the duty schedule's controller, created from the shell's services, with its view.
 */
import type { ScreenModule } from '../../core/nav/types';
import { NewAttendanceCtrl } from './NewAttendanceCtrl';
import NewAttendanceView from './NewAttendanceView.vue';

export default { create: (services) => new NewAttendanceCtrl(services), view: NewAttendanceView } satisfies ScreenModule;
