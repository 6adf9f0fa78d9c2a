/*
 * Couples the application form's view with a factory that hands its controller the services.
 */
import type { ScreenModule } from '../../core/nav/types';
import { ApplyEnterCtrl } from './ApplyEnterCtrl';
import ApplyEnterView from './ApplyEnterView.vue';

export default { create: (services) => new ApplyEnterCtrl(services), view: ApplyEnterView } satisfies ScreenModule;
