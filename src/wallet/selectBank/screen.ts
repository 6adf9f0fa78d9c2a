import type { ScreenModule } from '../../core/nav/types';
import { selectBankCtrl } from './SelectBankCtrl';
import SelectBankView from './SelectBankView.vue';

/**
 * Registers the bank choice screen: its controller takes the services and no params.
 */
export default { create: (services) => new selectBankCtrl(services), view: SelectBankView } satisfies ScreenModule;
