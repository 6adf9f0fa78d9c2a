/*
 * Pairs the agreement controller with its Vue view; `create` takes no services, as nothing is
 * loaded.
 */
import type { ScreenModule } from '../../core/nav/types';
import { ProtocolCtrl } from './ProtocolCtrl';
import ProtocolView from './ProtocolView.vue';

export default { create: () => new ProtocolCtrl(), view: ProtocolView } satisfies ScreenModule;
