/*
 * Pairs the QR code controller with its view for the screen loader.
 */
import type { ScreenModule } from '../../core/nav/types';
import { QRcodeCtrl } from './QRcodeCtrl';
import QRcodeView from './QRcodeView.vue';

export default { create: (services) => new QRcodeCtrl(services), view: QRcodeView } satisfies ScreenModule;
