/*
 * Couples the account tab's view with a factory that hands its controller the services.
 */
import type { ScreenModule } from '../../core/nav/types';
import { AccountCtrl } from './AccountCtrl';
import AccountView from './AccountView.vue';

export default { create: (services) => new AccountCtrl(services), view: AccountView } satisfies ScreenModule;
