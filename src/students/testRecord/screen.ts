/*
 * Pairs a factory for the records controller with its Vue view as one screen.
 */
import type { ScreenModule } from '../../core/nav/types';
import { TestRecordCtrl } from './TestRecordCtrl';
import TestRecordView from './TestRecordView.vue';

export default {
  create: (services, params) => new TestRecordCtrl(services, params),
  view: TestRecordView,
} satisfies ScreenModule;
