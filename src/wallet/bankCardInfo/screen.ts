/*
 * Couples the bank-information view with a factory for controllers that start with the agreement
 * ticked.
 */
import type { ScreenModule } from '../../core/nav/types';
import { bankCardInfoCtrl } from './BankCardInfoCtrl';
import BankCardInfoView from './BankCardInfoView.vue';

export default { create: (services) => new bankCardInfoCtrl(services), view: BankCardInfoView } satisfies ScreenModule;
