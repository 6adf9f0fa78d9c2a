// What every route module is handed: the server's shared services, built once by app.ts.
import type { Devices } from './security/devices';
import type { Faults } from './demo/faults';
import type { ReplyCache } from './infra/reply-cache';
import type { Clock, Sessions } from './security/sessions';
import type { Settings } from './infra/settings';
import type { Storage } from './infra/storage';
import type { SmsCodes } from './security/sms';
import type { Uploads } from './upload/store';

/** What every route module receives. */
export interface Deps {
  settings: Settings;
  storage: Storage;
  clock: Clock;
  sessions: Sessions;
  /** The devices each account has signed in from. */
  devices: Devices;
  sms: SmsCodes;
  faults: Faults;
  /** The pictures the upload server keeps. */
  uploads: Uploads;
  /** Answers of the frequent reads, kept while the data behind them is unchanged. */
  replies: ReplyCache;
  /** The last code per mobile, when the server runs in test mode. */
  lastSms(mobile: string): { code: string; purpose: number } | undefined;
  /** Empties the database and seeds it again (test-only reset). */
  reseed(): Promise<void>;
  /** Deletes what no request can use any more: expired sessions, spent SMS codes. */
  purge(): Promise<void>;
}
