/*
 * Pairs a factory for MyStudentsCtrl with its view as the screen's default export.
 */
import type { ScreenModule } from '../../core/nav/types';
import { MyStudentsCtrl } from './MyStudentsCtrl';
import MyStudentsView from './MyStudentsView.vue';

export default { create: (services, params) => new MyStudentsCtrl(services, params), view: MyStudentsView } satisfies ScreenModule;
