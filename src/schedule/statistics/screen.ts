/*
 * Pairs a new StatisticsCtrl per `create` call with its Vue view, checked against ScreenModule.
 */
import type { ScreenModule } from '../../core/nav/types';
import { StatisticsCtrl } from './StatisticsCtrl';
import StatisticsView from './StatisticsView.vue';

export default { create: (services, params) => new StatisticsCtrl(services, params), view: StatisticsView } satisfies ScreenModule;
