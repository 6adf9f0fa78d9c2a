/*
 * Pairs the invitation list controller with its view for the screen loader.
 */
import type { ScreenModule } from '../../core/nav/types';
import { MyInviteCtrl } from './MyInviteCtrl';
import MyInviteView from './MyInviteView.vue';

export default { create: (services) => new MyInviteCtrl(services), view: MyInviteView } satisfies ScreenModule;
