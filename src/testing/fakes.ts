// Stand-ins for the platform ports, recording what the app asks of them.
import type {
  AnalyticsPort, DialogOptions, FilesPort, HttpOutcome, HttpRequest, HttpTransport, KeyValueBacking, LifecyclePort, LogSink,
  NativeBridge, ScreenMetrics, UiKit, UploadAnswer,
} from '../core/platform/types';
import type { AlipayPort, QQPort, QQShareRecord, WechatPort, WechatScene, WechatShareMessage } from '../core/platform/clients';

export interface DialogRecord extends DialogOptions {
  kind: 'confirm' | 'alert';
}

/** The UI kit: toasts and pop-ups are recorded; pop-ups answer from `answers` (true = "确定"), or stay open. */
export class FakeKit implements UiKit {
  toasts: string[] = [];
  dialogs: DialogRecord[] = [];
  /** Answers for the next pop-ups, in order; when none is queued the pop-up stays open. */
  answers: boolean[] = [];
  failToasts = false;
  private open: ((confirmed: boolean) => void) | undefined;

  toast(text: string): void {
    if (this.failToasts) throw new Error('toast unavailable');
    this.toasts.push(text);
  }
  confirm(options: DialogOptions): Promise<boolean> {
    return this.show('confirm', options);
  }
  async alert(options: DialogOptions): Promise<void> {
    await this.show('alert', options);
  }
  isDialogOpen(): boolean {
    return this.open !== undefined;
  }
  closeDialog(): void {
    this.answer(false);
  }
  /** Presses a button of the open pop-up. */
  answer(confirmed: boolean): void {
    const open = this.open;
    this.open = undefined;
    open?.(confirmed);
  }
  private show(kind: DialogRecord['kind'], options: DialogOptions): Promise<boolean> {
    this.dialogs.push({ kind, ...options });
    return new Promise((resolve) => {
      const queued = this.answers.shift();
      if (queued !== undefined) resolve(queued);
      else this.open = resolve;
    });
  }
}

/** The persistent store: a map that survives "restarts" by being handed to the next context. */
export class MemoryBacking implements KeyValueBacking {
  readonly saved: Map<string, string>;
  constructor(initial: Record<string, string> = {}) {
    this.saved = new Map(Object.entries(initial));
  }
  async loadAll() {
    return Object.fromEntries(this.saved);
  }
  set(key: string, value: string) {
    this.saved.set(key, value);
  }
  remove(key: string) {
    this.saved.delete(key);
  }
}

export interface RecordedRequest extends HttpRequest {
  /** Address without query. */
  path: string;
  /** The decoded query (GET) or form body (POST) parameters. */
  params: Record<string, string>;
}

type Scripted = HttpOutcome | { code: unknown; message?: unknown; data?: unknown } | ((request: RecordedRequest) => HttpOutcome | Promise<HttpOutcome>);

/**
 * The HTTP transport: answers are scripted per "METHOD /path" (the path below its base address,
 * or a prefix ending in "*"), every request is recorded. An unscripted request has no answer (a refused connection).
 */
export class FakeTransport implements HttpTransport {
  readonly requests: RecordedRequest[] = [];
  private readonly scripts = new Map<string, Scripted[]>();
  private readonly held: (() => void)[] = [];
  private holding = false;

  /** Scripts the answer of a route, replacing an earlier script; a reply record is sent as HTTP 200. */
  on(route: string, answer: Scripted): this {
    this.scripts.set(route, [answer]);
    return this;
  }

  /** Scripts answers given one after another; the last one repeats. */
  sequence(route: string, ...answers: Scripted[]): this {
    this.scripts.set(route, answers);
    return this;
  }
  /** Holds every answer until `release`, to test requests that are under way together. */
  hold(): void {
    this.holding = true;
  }
  release(): void {
    this.holding = false;
    this.held.splice(0).forEach((go) => go());
  }
  last(): RecordedRequest {
    const request = this.requests.at(-1);
    if (!request) throw new Error('no request was sent');
    return request;
  }
  /** Requests whose route is `route` ("METHOD /path"). */
  to(route: string): RecordedRequest[] {
    return this.requests.filter((request) => routesOf(request).includes(route));
  }

  /** A script named "METHOD /path/*" answers every path below it. */
  private prefixRoute(request: RecordedRequest): string | undefined {
    const [plain] = routesOf(request);
    return [...this.scripts.keys()].find((route) => route.endsWith('*') && plain.startsWith(route.slice(0, -1)));
  }

  async send(request: HttpRequest): Promise<HttpOutcome> {
    const url = new URL(request.url);
    const recorded: RecordedRequest = {
      ...request,
      path: url.origin + url.pathname,
      params: Object.fromEntries(new URLSearchParams(request.method === 'GET' ? url.search : (request.body ?? ''))),
    };
    this.requests.push(recorded);
    if (this.holding) await new Promise<void>((resolve) => this.held.push(resolve));
    const route = routesOf(recorded).find((candidate) => this.scripts.has(candidate)) ?? this.prefixRoute(recorded);
    const queue = route ? this.scripts.get(route)! : undefined;
    const answer = queue && (queue.length > 1 ? queue.shift()! : queue[0]);
    if (!answer) return { kind: 'failure', reason: 'network' };
    if (typeof answer === 'function') return answer(recorded);
    if ('kind' in answer) return answer;
    return { kind: 'answer', status: 200, body: structuredClone(answer) };
  }
}

function routesOf(request: RecordedRequest): string[] {
  const url = new URL(request.path);
  return [`${request.method} ${url.pathname}`, `${request.method} ${request.path}`];
}

export interface BridgeCall {
  action: string;
  args: unknown[];
}

/** A native service: records each call; `succeed` decides which actions answer their success callback. */
export class FakeBridge implements NativeBridge {
  readonly calls: BridgeCall[] = [];
  /** Success values by action; an action listed here calls its success callback at once. */
  readonly results = new Map<string, unknown>();
  /** Actions that answer through their error callback. */
  readonly failing = new Set<string>();

  exec(action: string, args: unknown[], success?: (value: unknown) => void, error?: (reason: unknown) => void): void {
    this.calls.push({ action, args });
    if (this.failing.has(action)) error?.(`${action} failed`);
    else if (this.results.has(action)) success?.(this.results.get(action));
  }
  actions(): string[] {
    return this.calls.map((call) => call.action);
  }
}

export class FakeAnalytics implements AnalyticsPort {
  readonly inits: { appKey: string; version: string }[] = [];
  readonly pages: string[] = [];
  init(appKey: string, version: string) {
    this.inits.push({ appKey, version });
  }
  pageEvent(name: string) {
    this.pages.push(name);
  }
}

/** The platform's lifecycle, driven by the test. */
export class FakeLifecycle implements LifecyclePort {
  readonly events: string[] = [];
  screenMetrics: ScreenMetrics = { width: 390, height: 844, pixelRatio: 3, platformText: 'Linux', userAgent: 'test' };
  keyboard?: LifecyclePort['keyboard'];
  splashFails = false;
  exited = false;
  private readonly ready: (() => void)[] = [];
  private readonly resume: (() => void)[] = [];
  private readonly back: (() => void)[] = [];

  constructor(withKeyboard = true) {
    if (withKeyboard) {
      this.keyboard = {
        hideAccessoryBar: async () => void this.events.push('keyboard.hideAccessoryBar'),
        disableScroll: async () => void this.events.push('keyboard.disableScroll'),
      };
    }
  }
  onReady(run: () => void) {
    this.ready.push(run);
  }
  onResume(run: () => void) {
    this.resume.push(run);
  }
  onBackButton(run: () => void) {
    this.back.push(run);
  }
  async hideSplash() {
    this.events.push('hideSplash');
    if (this.splashFails) throw new Error('no splash screen');
  }
  screen() {
    return this.screenMetrics;
  }
  exitApp() {
    this.exited = true;
  }
  fireReady() {
    this.ready.forEach((run) => run());
  }
  fireResume() {
    this.resume.forEach((run) => run());
  }
  pressBack() {
    this.back.forEach((run) => run());
  }
}

/** The platform log, kept as text lines so a test can search them. */
export class FakeLog implements LogSink {
  readonly lines: string[] = [];
  info(...parts: unknown[]) {
    this.lines.push(parts.map(String).join(' '));
  }
  warn(...parts: unknown[]) {
    this.lines.push(parts.map(String).join(' '));
  }
}

/**
 * Files: a set of existing paths, scripted downloads and uploads, every call recorded.
 * A download reports `progress` in order, then fails when `downloadFails` is set.
 */
export class FakeFiles implements FilesPort {
  readonly calls: string[] = [];
  readonly existing = new Set<string>();
  progress: [loaded: number, total: number][] = [];
  downloadFails = false;
  /** The answer of the next uploads; an Error rejects the upload (no answer). */
  uploadAnswer: UploadAnswer | Error = new Error('no upload answer scripted');
  /** The text fields sent with each upload, in order. */
  readonly uploadFields: Readonly<Record<string, string>>[] = [];

  async exists(dir: string, name: string) {
    this.calls.push(`exists ${dir}/${name}`);
    return this.existing.has(`${dir}/${name}`);
  }
  async remove(dir: string, name: string) {
    this.calls.push(`remove ${dir}/${name}`);
    this.existing.delete(`${dir}/${name}`);
  }
  async download(url: string, path: string, onProgress: (loaded: number, total: number) => void) {
    this.calls.push(`download ${url} ${path}`);
    for (const [loaded, total] of this.progress) onProgress(loaded, total);
    if (this.downloadFails) throw new Error('download failed');
    this.existing.add(path);
  }
  async upload(url: string, path: string, timeoutMs: number, fields: Readonly<Record<string, string>>) {
    this.calls.push(`upload ${url} ${path} ${timeoutMs}`);
    this.uploadFields.push(fields);
    if (this.uploadAnswer instanceof Error) throw this.uploadAnswer;
    return this.uploadAnswer;
  }
}

/**
 * A chat or payment client: `installed` answers the query (an Error makes the query fail), `outcome`
 * settles each share or payment — a value resolves with it, an Error rejects. Every call is recorded.
 */
abstract class FakeClient {
  installed: boolean | Error = true;
  outcome: unknown = undefined;
  readonly calls: { operation: string; args: unknown[] }[] = [];

  protected async query(): Promise<boolean> {
    this.calls.push({ operation: 'isInstalled', args: [] });
    if (this.installed instanceof Error) throw this.installed;
    return this.installed;
  }
  protected async settle(operation: string, ...args: unknown[]): Promise<unknown> {
    this.calls.push({ operation, args });
    if (this.outcome instanceof Error) throw this.outcome;
    return this.outcome;
  }
  /** The calls other than the is-installed query. */
  sent(): { operation: string; args: unknown[] }[] {
    return this.calls.filter((call) => call.operation !== 'isInstalled');
  }
}

export class FakeWechat extends FakeClient implements WechatPort {
  isInstalled = () => this.query();
  share = async (message: WechatShareMessage, scene: WechatScene) => void (await this.settle('share', message, scene));
  pay = (paymentData: unknown) => this.settle('pay', paymentData);
}

export class FakeQQ extends FakeClient implements QQPort {
  isInstalled = () => this.query();
  shareWeb = async (record: QQShareRecord) => void (await this.settle('shareWeb', record));
}

export class FakeAlipay extends FakeClient implements AlipayPort {
  pay = (signedOrder: unknown) => this.settle('pay', signedOrder);
}
