/*
 * Pairs the school list's controller with its Vue view; each `create` call builds a new
 * controller.
 */
import type { ScreenModule } from '../../core/nav/types';
import { ApplyEnterInsCtrl } from './ApplyEnterInsCtrl';
import ApplyEnterInsView from './ApplyEnterInsView.vue';

export default { create: (services) => new ApplyEnterInsCtrl(services), view: ApplyEnterInsView } satisfies ScreenModule;
