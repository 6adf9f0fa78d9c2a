/*
 * Pairs the password-change controller with its Vue view; each `create` call builds a new
 * controller.
 */
import type { ScreenModule } from '../../core/nav/types';
import { ChangepasswordCtrl } from './ChangepasswordCtrl';
import ChangepasswordView from './ChangepasswordView.vue';

export default { create: (services) => new ChangepasswordCtrl(services), view: ChangepasswordView } satisfies ScreenModule;
