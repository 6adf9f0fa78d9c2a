import { encodeParams, type Params } from './encoding';
import type { HttpClient, Reply } from './http';
import type { Logger } from './log';
import type { UserService, TokenService } from './profile';
import type { PushAgent } from './push';
import type { AppSettings } from './settings';
import type { DeviceStore } from './store';

export const REQUEST_TIMEOUT_MS = 20000;
const FORM = 'application/x-www-form-urlencoded';

export interface ConnDeps {
  settings: AppSettings;
  client: HttpClient;
  store: DeviceStore;
  user: UserService;
  token: TokenService;
  push: PushAgent;
  toast: (text: string) => void;
  log: Logger;
  /** Runs a task later on the app's one thread (a timer). */
  defer: (task: () => void, ms: number) => void;
}

type Call = <T = unknown>(path: string, params?: Params | null) => Promise<Reply<T> | undefined>;

/** `Conn`: every server call of the app, and the device-store cache operations beside them. */
export class Conn {
  readonly get: Call;
  readonly post: Call;
  readonly getAuth: Call;
  readonly postAuth: Call;
  readonly getMessage: Call;
  readonly postMessage: Call;
  readonly getPolite: Call;
  readonly postPolite: Call;
  readonly postPay: Call;
  private profileUnderWay: Promise<boolean> | undefined;

  constructor(private readonly deps: ConnDeps) {
    const { authUrl, baseUrl, messageUrl, PoliteUrl, payUrl } = deps.settings;
    this.get = this.caller('GET', baseUrl);
    this.post = this.caller('POST', baseUrl);
    this.getAuth = this.caller('GET', authUrl);
    this.postAuth = this.caller('POST', authUrl);
    this.getMessage = this.caller('GET', messageUrl);
    this.postMessage = this.caller('POST', messageUrl);
    this.getPolite = this.caller('GET', PoliteUrl);
    this.postPolite = this.caller('POST', PoliteUrl);
    this.postPay = this.caller('POST', payUrl);
  }

  private caller(method: 'GET' | 'POST', base: string): Call {
    return async <T>(path: string, params?: Params | null) => {
      const encoded = encodeParams(params);
      const url = base + path + (method === 'GET' && encoded ? '?' + encoded : '');
      this.deps.log.info(`${method} ${base}${path}`, params ?? undefined);
      const reply = await this.deps.client.send({
        method,
        url,
        headers: method === 'POST' ? { 'Content-Type': FORM } : {},
        body: method === 'POST' ? encoded : undefined,
        timeoutMs: REQUEST_TIMEOUT_MS,
      });
      this.deps.log.info(`${method} ${base}${path} answered`, reply ? summary(reply) : 'no reply');
      return reply as Reply<T> | undefined;
    };
  }

  setCache(key: string, value: string | null | undefined): void {
    if (value === undefined || value === null) return;
    this.deps.store.set(key, value);
  }

  getCache(key: string): string | undefined {
    const value = this.deps.store.get(key);
    return value === '' ? undefined : value;
  }

  isCacheExist(key: string): boolean {
    return !!this.getCache(key);
  }

  /**
   * The profile refresh: callers fire it and do not wait. It completes with whether the profile
   * was stored, for the one caller that must wait for the registration state.
   */
  getUserInfo(): Promise<boolean> {
    const refresh = this.refreshProfile();
    this.profileUnderWay = refresh;
    void refresh.then(() => {
      if (this.profileUnderWay === refresh) this.profileUnderWay = undefined;
    });
    return refresh;
  }

  /** The latest profile refresh still under way, or a new one when none is. */
  profileRefresh(): Promise<boolean> {
    return this.profileUnderWay ?? this.getUserInfo();
  }

  private async refreshProfile(): Promise<boolean> {
    const reply = await this.getAuth<UserInfo>('/app/userInfo', { token: this.deps.token.get() });
    if (!reply) return false;
    if (reply.code !== 200) {
      this.deps.toast(reply.message);
      return false;
    }
    const data = reply.data ?? ({} as UserInfo);
    const { user, push, defer } = this.deps;
    user.setAll(data.UserName, data.Sex, data.Mobile, data.Headimg, undefined, undefined, undefined, undefined, undefined, data.submit, undefined);
    defer(() => push.bind(data.id), 1);
    return true;
  }
}

interface UserInfo {
  id?: string | number;
  UserName?: string;
  Sex?: string | number;
  Mobile?: string;
  Headimg?: string;
  submit?: string;
}

/**
 * What a reply looks like in the log: its code, message and the shape of its payload. The payload
 * itself stays out: a bare text is the session token at login, and lists can be thousands of rows.
 */
function summary(reply: Reply): unknown {
  const { data } = reply;
  const shape = Array.isArray(data) ? `list of ${data.length}` : data === null ? 'null' : typeof data;
  return { code: reply.code, message: reply.message, data: shape };
}
