/*
 * Joins the student picker's controller and its view into one screen module for navigation.
 */
import type { ScreenModule } from '../../core/nav/types';
import { StudentsListCtrl } from './StudentsListCtrl';
import StudentsListView from './StudentsListView.vue';

export default { create: (services, params) => new StudentsListCtrl(services, params), view: StudentsListView } satisfies ScreenModule;
