/*
 * Pairs a factory for SendMessageCtrl with its view, typed as a screen module through satisfies.
 */
import type { ScreenModule } from '../../core/nav/types';
import { SendMessageCtrl } from './SendMessageCtrl';
import SendMessageView from './SendMessageView.vue';

export default { create: (services, params) => new SendMessageCtrl(services, params), view: SendMessageView } satisfies ScreenModule;
