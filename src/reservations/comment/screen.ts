/*
 * Hands the navigation the comment view and a factory for its controller.
 */
import type { ScreenModule } from '../../core/nav/types';
import { CommentCtrl } from './CommentCtrl';
import CommentView from './CommentView.vue';

export default { create: (services, params) => new CommentCtrl(services, params), view: CommentView } satisfies ScreenModule;
