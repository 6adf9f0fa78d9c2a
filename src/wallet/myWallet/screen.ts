/*
 * Joins the wallet overview's controller and its view into one screen module.
 */
import type { ScreenModule } from '../../core/nav/types';
import { myWalletCtrl } from './myWalletCtrl';
import MyWalletView from './MyWalletView.vue';

export default { create: (services, params) => new myWalletCtrl(services, params), view: MyWalletView } satisfies ScreenModule;
