import type { Answer, CallKey, KeyOfPath, KeysOf, Method, ParamsOf, Role, WirePath } from '../../protocol/catalogue';
import type { UserInfo } from '../../protocol/core';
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

/** The parameter argument of a call: its record, or none for a call without one or a ready-made query in the path. */
type ParamsArg<K extends CallKey, P extends string> = P extends `${string}?${string}`
  ? [params?: null]
  : ParamsOf<K> extends null ? [params?: null] : [params: ParamsOf<K>];

/**
 * One operation of `Conn`: a path of one of its calls in the protocol catalogue (segments filled
 * in), and that call's parameters; the reply is the call's.
 */
type Call<M extends Method, R extends Role> = <P extends WirePath<KeysOf<M, R>>>(
  path: P,
  ...params: ParamsArg<KeyOfPath<KeysOf<M, R>, P>, P>
) => Promise<Answer<KeyOfPath<KeysOf<M, R>, P>> | undefined>;

/** `Conn`: every server call of the app, and the device-store cache operations beside them. */
export class Conn {
  readonly get: Call<'GET', 'biz'>;
  readonly post: Call<'POST', 'biz'>;
  readonly getAuth: Call<'GET', 'auth'>;
  readonly postAuth: Call<'POST', 'auth'>;
  readonly getMessage: Call<'GET', 'base'>;
  readonly postMessage: Call<'POST', 'base'>;
  readonly getPolite: Call<'GET', 'referral'>;
  readonly postPolite: Call<'POST', 'referral'>;
  readonly postPay: Call<'POST', 'pay'>;
  private profileUnderWay: Promise<boolean> | undefined;

  constructor(private readonly deps: ConnDeps) {
    const { authUrl, baseUrl, messageUrl, PoliteUrl, payUrl } = deps.settings;
    this.get = this.caller<'GET', 'biz'>('GET', baseUrl);
    this.post = this.caller<'POST', 'biz'>('POST', baseUrl);
    this.getAuth = this.caller<'GET', 'auth'>('GET', authUrl);
    this.postAuth = this.caller<'POST', 'auth'>('POST', authUrl);
    this.getMessage = this.caller<'GET', 'base'>('GET', messageUrl);
    this.postMessage = this.caller<'POST', 'base'>('POST', messageUrl);
    this.getPolite = this.caller<'GET', 'referral'>('GET', PoliteUrl);
    this.postPolite = this.caller<'POST', 'referral'>('POST', PoliteUrl);
    this.postPay = this.caller<'POST', 'pay'>('POST', payUrl);
  }

  // The catalogue types each operation's calls; underneath, every one is the same request.
  private caller<M extends Method, R extends Role>(method: M, base: string): Call<M, R> {
    const call = async (path: string, params?: Params | null): Promise<Reply | undefined> => {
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
      return reply;
    };
    return call as Call<M, R>;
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
    const reply = await this.getAuth('/app/userInfo', { token: this.deps.token.get() });
    if (!reply) return false;
    if (reply.code !== 200) {
      this.deps.toast(reply.message);
      return false;
    }
    const data: Partial<UserInfo> = reply.data ?? {};
    const { user, push, defer } = this.deps;
    user.setAll(data.UserName, data.Sex, data.Mobile, data.Headimg, undefined, undefined, undefined, undefined, undefined, data.submit, undefined);
    defer(() => push.bind(data.id), 1);
    return true;
  }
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
