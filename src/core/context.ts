import { markRaw, reactive } from 'vue';
import { Conn } from './conn';
import { MyPlugin } from './device';
import {
  createHourEditorValues, IdList, IframeRecord, RegisteredInfo, WalletCache, type ExamsEntry, type HourEditorValues, type ScoreEntry,
} from './handover';
import { HttpClient } from './http';
import { ModalStack } from './modals';
import { createLogger, type Logger } from './log';
import type { Platform } from './platform/types';
import { CoachService, FirstLoadService, TokenService, createUser, type UserService } from './profile';
import { PushAgent } from './push';
import { readSettings, type AppSettings } from './settings';
import { SpinnerSignal } from './spinners';
import { DeviceStore } from './store';
import { silentUpdate, type UpdateService } from './update';
import { Utils } from './utils';

/** App-wide view values, readable by every screen. */
interface ViewValues {
  /** The busy flag of server requests: one flag, cleared by the first answer (and by the back key). */
  loading: boolean;
  /**
   * A text on the busy overlay for a long task of its own (the package download). While it is not
   * empty the overlay shows whatever `loading` says, so answers to other requests cannot hide it;
   * the task empties it when it ends.
   */
  loadingText: string;
  tabUnRead: number | '';
  showUpdate: number;
  isIphoneX: boolean;
}

export interface AppContext {
  platform: Platform;
  settings: AppSettings;
  log: Logger;
  store: DeviceStore;
  user: UserService;
  token: TokenService;
  coach: CoachService;
  firstLoad: FirstLoadService;
  client: HttpClient;
  conn: Conn;
  push: PushAgent;
  device: MyPlugin;
  utils: Utils;
  view: ViewValues;
  spinners: SpinnerSignal;
  /** The one app-wide key handler; it returns true when it consumed the key. */
  keys: KeyHandlerSlot;
  /** Runs a task later on the app's one thread. */
  defer(task: () => void, ms: number): void;
  /** Hand-over records between screens, in memory until the app ends. */
  iframe: IframeRecord;
  hourEditor: HourEditorValues;
  /** `ExamsList`: the students chosen for an exam arrangement, shared by its two screens. */
  examsList: IdList<ExamsEntry>;
  /** `ScoreEnterList`: the exam entries handed from exam management to score entry. */
  scoreEnterList: IdList<ScoreEntry>;
  /** `wallet_cache`: the card-binding flow's values, handed from screen to screen. */
  walletCache: WalletCache;
  /** `registered_info`: the registration form kept across a visit to the agreement, in memory only. */
  registeredInfo: RegisteredInfo;
  /** The screens' own pop-ups that take the back key before the screen does. */
  modals: ModalStack;
  /** The self-update service: one for the run of the app, checking on Android only. */
  update: UpdateService;
}

class KeyHandlerSlot {
  private handler: ((keyCode: number) => boolean) | undefined;
  /** Replaces any earlier handler. */
  setHandler(handler: (keyCode: number) => boolean): void {
    this.handler = handler;
  }
  /** True when the key was consumed. */
  press(keyCode: number): boolean {
    return this.handler?.(keyCode) ?? false;
  }
}

export interface ContextOptions {
  /** The build's settings variables. */
  env: Record<string, string | undefined>;
  /** The origin that demo addresses (paths) are taken against. */
  origin: string;
  /** Builds the update service over the finished context; each composition root chooses its own. */
  update: (ctx: AppContext) => UpdateService;
}

/** The composition root of the services: one per app run, a fresh one per test. */
export async function createAppContext(platform: Platform, options: ContextOptions): Promise<AppContext> {
  const settings = readSettings(options.env, options.origin);
  const log = createLogger(platform.log);
  const store = await DeviceStore.open(platform.store);
  const view = reactive<ViewValues>({ loading: false, loadingText: '', tabUnRead: '', showUpdate: 0, isIphoneX: false });
  const user = createUser(store, (count) => {
    view.tabUnRead = count;
  });
  const token = new TokenService(store);
  const device = new MyPlugin(platform.device, log);
  const utils = new Utils({
    kit: platform.kit, log, device, version: platform.version, store,
    wechat: platform.wechat, qq: platform.qq, sharePictureUrl: settings.sharePictureUrl,
  });
  const push = new PushAgent(platform.push, log);
  const client = new HttpClient(platform.http);
  const defer = (task: () => void, ms: number) => void setTimeout(task, ms);
  const conn = new Conn({ settings, client, store, user, token, push, toast: utils.toast, log, defer });
  // Controllers are reactive and hold the context: it must stay raw, or every service would be proxied.
  const ctx: AppContext = markRaw({
    platform,
    settings,
    log,
    store,
    user,
    token,
    coach: new CoachService(),
    firstLoad: new FirstLoadService(),
    client,
    conn,
    push,
    device,
    utils,
    view,
    spinners: new SpinnerSignal(),
    keys: new KeyHandlerSlot(),
    defer,
    iframe: new IframeRecord(),
    hourEditor: createHourEditorValues(),
    examsList: new IdList<ExamsEntry>(),
    scoreEnterList: new IdList<ScoreEntry>(),
    walletCache: new WalletCache(),
    registeredInfo: new RegisteredInfo(),
    modals: new ModalStack(),
    // Replaced at once below: the service is built over the finished context.
    update: silentUpdate(),
  });
  ctx.update = options.update(ctx);
  return ctx;
}
