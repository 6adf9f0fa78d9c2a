/*
 * Couples the account management view with a factory that hands its controller the services.
 */
import type { ScreenModule } from '../../core/nav/types';
import { AccountManagementCtrl } from './AccountManagementCtrl';
import AccountManagementView from './AccountManagementView.vue';

export default { create: (services) => new AccountManagementCtrl(services), view: AccountManagementView } satisfies ScreenModule;
