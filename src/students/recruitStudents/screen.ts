/*
 * Pairs a factory for recruitStudentsCtrl with its view, checked against ScreenModule by
 * satisfies.
 */
import type { ScreenModule } from '../../core/nav/types';
import { recruitStudentsCtrl } from './recruitStudentsCtrl';
import RecruitStudentsView from './RecruitStudentsView.vue';

export default { create: (services, params) => new recruitStudentsCtrl(services, params), view: RecruitStudentsView } satisfies ScreenModule;
