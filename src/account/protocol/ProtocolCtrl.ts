import type { ScreenController } from '../../core/nav/types';
import { AGREEMENT, AGREEMENT_TITLE, PRIVACY_INTRO, PRIVACY_SECTIONS, PRIVACY_TITLE } from './protocolText';

/** "教练协议": the coach agreement and the privacy policy, to read; nothing to do but go back. */
export class ProtocolCtrl implements ScreenController {
  readonly agreementTitle = AGREEMENT_TITLE;
  readonly agreement = AGREEMENT;
  readonly privacyTitle = PRIVACY_TITLE;
  readonly privacyIntro = PRIVACY_INTRO;
  readonly sections = PRIVACY_SECTIONS;

  /** Static text: there is nothing to load. */
  onEnter(): void {}
}
