/*
 * Joins the login controller and its view into one screen module.
 */
import type { ScreenModule } from '../../core/nav/types';
import { LoginCtrl } from './LoginCtrl';
import LoginView from './LoginView.vue';

export default { create: (services) => new LoginCtrl(services), view: LoginView } satisfies ScreenModule;
