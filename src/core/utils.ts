import type { Logger } from './log';
import type { UiKit } from './platform/types';

/** `Utils`: the one way the app shows toasts and pop-ups. */
export class Utils {
  constructor(private readonly kit: UiKit, private readonly log: Logger) {}

  /** A text that cannot be shown goes to the log instead; a toast never fails its caller. */
  toast = (text: string): void => {
    try {
      this.kit.toast(text);
    } catch {
      this.log.warn('toast not shown', text);
    }
  };
}
