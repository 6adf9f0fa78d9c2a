import type { ScreenModule } from '../../core/nav/types';
import { CalendarFeedCtrl } from './CalendarFeedCtrl';
import CalendarFeedView from './CalendarFeedView.vue';

export default { create: (services) => new CalendarFeedCtrl(services), view: CalendarFeedView } satisfies ScreenModule;
