/*
 * Gives the navigation a factory for the controller together with the view showing it.
 */
import type { ScreenModule } from '../../core/nav/types';
import { MyMessageCtrl } from './MyMessageCtrl';
import MyMessageView from './MyMessageView.vue';

export default { create: (services, params) => new MyMessageCtrl(services, params), view: MyMessageView } satisfies ScreenModule;
