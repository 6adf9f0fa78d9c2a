/*
 * Joins the past-lessons controller and its view into the module the screen loader expects.
 */
import type { ScreenModule } from '../../core/nav/types';
import { HistoryRecordCtrl } from './HistoryRecordCtrl';
import HistoryRecordView from './HistoryRecordView.vue';

export default { create: (services, params) => new HistoryRecordCtrl(services, params), view: HistoryRecordView } satisfies ScreenModule;
