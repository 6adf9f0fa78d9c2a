/*
 * Joins the exam management controller and its view into one screen module for navigation.
 */
import type { ScreenModule } from '../../core/nav/types';
import { TestManagementCtrl } from './TestManagementCtrl';
import TestManagementView from './TestManagementView.vue';

export default {
  create: (services, params) => new TestManagementCtrl(services, params),
  view: TestManagementView,
} satisfies ScreenModule;
