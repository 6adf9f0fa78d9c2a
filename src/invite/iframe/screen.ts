/*
 * Pairs the activity page controller with its view for the screen loader.
 */
import type { ScreenModule } from '../../core/nav/types';
import { IframeCtrl } from './IframeCtrl';
import IframeView from './IframeView.vue';

export default { create: (services) => new IframeCtrl(services), view: IframeView } satisfies ScreenModule;
