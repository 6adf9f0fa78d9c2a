/*
 * Pairs the password-recovery controller with its Vue view; each `create` call builds a new
 * controller.
 */
import type { ScreenModule } from '../../core/nav/types';
import { PasswordCtrl } from './PasswordCtrl';
import PasswordView from './PasswordView.vue';

export default { create: (services) => new PasswordCtrl(services), view: PasswordView } satisfies ScreenModule;
