/*
 * Pairs the registration controller with its Vue view; each create call builds a new controller.
 */
import type { ScreenModule } from '../../core/nav/types';
import { RegisteredCtrl } from './RegisteredCtrl';
import RegisteredView from './RegisteredView.vue';

export default { create: (services) => new RegisteredCtrl(services), view: RegisteredView } satisfies ScreenModule;
