/*
 * Pairs a factory for the score entry controller with its Vue view as one screen.
 */
import type { ScreenModule } from '../../core/nav/types';
import { TestScoreEnterCtrl } from './TestScoreEnterCtrl';
import TestScoreEnterView from './TestScoreEnterView.vue';

export default {
  create: (services, params) => new TestScoreEnterCtrl(services, params),
  view: TestScoreEnterView,
} satisfies ScreenModule;
