/*
 * Pairs the view with a factory that also hands the address parameters to the controller.
 */
import type { ScreenModule } from '../../core/nav/types';
import { MessageDetailsCtrl } from './MessageDetailsCtrl';
import MessageDetailsView from './MessageDetailsView.vue';

export default { create: (services, params) => new MessageDetailsCtrl(services, params), view: MessageDetailsView } satisfies ScreenModule;
