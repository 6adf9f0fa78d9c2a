/*
 * Registers the wallet settings screen: its controller needs the services alone, no params.
 */
import type { ScreenModule } from '../../core/nav/types';
import { setWalletCtrl } from './SetWalletCtrl';
import SetWalletView from './SetWalletView.vue';

export default { create: (services) => new setWalletCtrl(services), view: SetWalletView } satisfies ScreenModule;
