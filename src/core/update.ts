/**
 * The app's self-update service, as start-up and the account tab see it. Android's lives in
 * src/update/; the composition root chooses one per platform, so core never imports it.
 */
export interface UpdateService {
  /**
   * Runs the update check on its own, with its own pop-ups, and returns at once. `success` runs
   * when a newer version exists, `fail` when the installed one is the newest; `showPopup` offers
   * an optional version even when it has been offered before.
   */
  getUpdate(success?: () => void, fail?: () => void, showPopup?: boolean): void;
  /** The installed version as the update service knows it; empty until its first check has read it. */
  getVersion(): string;
  /** True after a reply that forces the update. */
  getIsEnforce(): boolean;
  /** The newest version of the last reply; empty before one arrived. */
  getServerVersion(): string;
}

/**
 * The service of a platform without self-update (iOS, the browser, the prerendered page): no check
 * ever runs and nothing is known. A fresh one per context, so a test may spy on its own.
 */
export function silentUpdate(): UpdateService {
  return {
    getUpdate: () => {},
    getVersion: () => '',
    getIsEnforce: () => false,
    getServerVersion: () => '',
  };
}
