/*
 * Pairs the practice-ground controller with its Vue view; each `create` call builds a new
 * controller.
 */
import type { ScreenModule } from '../../core/nav/types';
import { ApplyEnterDriCtrl } from './ApplyEnterDriCtrl';
import ApplyEnterDriView from './ApplyEnterDriView.vue';

export default { create: (services) => new ApplyEnterDriCtrl(services), view: ApplyEnterDriView } satisfies ScreenModule;
