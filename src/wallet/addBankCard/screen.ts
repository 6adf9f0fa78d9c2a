/*
 * Pairs the card form's view with a factory that builds a new, empty controller per call.
 */
import type { ScreenModule } from '../../core/nav/types';
import { addBankCardCtrl } from './AddBankCardCtrl';
import AddBankCardView from './AddBankCardView.vue';

export default { create: (services) => new addBankCardCtrl(services), view: AddBankCardView } satisfies ScreenModule;
