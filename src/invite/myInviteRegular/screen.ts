/*
 * Pairs the reward rules controller with its view for the screen loader, one controller for each
 * create call.
 */
import type { ScreenModule } from '../../core/nav/types';
import { MyInviteRegularCtrl } from './MyInviteRegularCtrl';
import MyInviteRegularView from './MyInviteRegularView.vue';

export default { create: (services) => new MyInviteRegularCtrl(services), view: MyInviteRegularView } satisfies ScreenModule;
