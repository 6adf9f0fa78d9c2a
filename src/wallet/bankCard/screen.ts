/*
 * Joins the card list's view to a factory giving each controller its own list.
 */
import type { ScreenModule } from '../../core/nav/types';
import { bankCardCtrl } from './BankCardCtrl';
import BankCardView from './BankCardView.vue';

export default { create: (services) => new bankCardCtrl(services), view: BankCardView } satisfies ScreenModule;
