/*
 * Joins the error controller and its view into the module the navigation loads.
 */
import type { ScreenModule } from '../../core/nav/types';
import { ErrorPageCtrl } from './ErrorPageCtrl';
import ErrorPageView from './ErrorPageView.vue';

export default { create: (services) => new ErrorPageCtrl(services), view: ErrorPageView } satisfies ScreenModule;
