// The installable web app: the service worker that keeps the app's files for starts without a
// network, and the prompt that offers a new build. A browser only; its code is fetched once the
// first screen is ready, so none of it weighs on the first load.
import { createApp, markRaw, reactive, watch } from 'vue';
import type { Component } from 'vue';
import { whenAppReady } from './appReady';
import type { AppContext } from './context';
import type { Logger } from './log';
import type { PlatformName } from './platform/types';

/** How often an app left open asks for a new build, besides each return to the foreground. */
export const CHECK_EVERY_MS = 60 * 60 * 1000;

/** What the service worker reports. */
export interface WorkerEvents {
  /**
   * A new build is installed and waits to take over; `atStart` when it was already waiting as
   * this run registered (installed during an earlier run, or by the browser while this one opened).
   */
  waiting(atStart: boolean): void;
  /** A newer worker took over this page from the one that served it: the page's code is stale. */
  takenOver(): void;
}

/** The browser's side of the web app, faked in unit tests. */
export interface WebAppPort {
  readonly platform: PlatformName;
  /** Resolves once the first screen is ready for taps. */
  whenReady(): Promise<void>;
  /** Registers the service worker; rejects when the browser refuses it. */
  register(events: WorkerEvents): Promise<void>;
  /** Tells the waiting worker to take over. */
  activateWaiting(): void;
  /** Asks the server whether the service worker has changed. */
  checkForUpdate(): Promise<void>;
  /** Runs each time the app returns to the foreground. */
  onResume(run: () => void): void;
  reload(): void;
}

/**
 * The update flow. A build found while the app runs is offered ("发现新版本") and taken on the
 * coach's tap; one already waiting when the app starts is taken at once, so no restart keeps the
 * coach on the old build. Taking over reloads the page once, into the new build.
 */
export class WebAppUpdate {
  /** A new build waits: the prompt is on show. */
  available = false;
  /** The new build is being taken; the page reloads when it has taken over. */
  updating = false;
  private started = false;
  private reloaded = false;

  constructor(
    private readonly port: WebAppPort,
    private readonly log: Logger,
  ) {}

  /** Registers the worker once, after the first screen, in a browser only. */
  async start(): Promise<void> {
    if (this.started || this.port.platform !== 'web') return;
    this.started = true;
    await this.port.whenReady();
    try {
      await this.port.register({ waiting: (atStart) => this.waiting(atStart), takenOver: () => this.takenOver() });
    } catch (error) {
      this.log.warn('web app: the service worker was not registered', String(error));
      return;
    }
    const check = () =>
      void this.port.checkForUpdate().catch((error: unknown) => this.log.info('web app: no update check', String(error)));
    this.port.onResume(check);
    setInterval(check, CHECK_EVERY_MS);
  }

  /** The prompt's button. */
  update(): void {
    if (!this.available || this.updating) return;
    this.updating = true;
    this.port.activateWaiting();
  }

  /** The prompt's close button: the new build is then taken at the next start (or when a tap's take-over completes). */
  dismiss(): void {
    this.available = false;
  }

  private waiting(atStart: boolean): void {
    if (this.updating) return;
    if (atStart) {
      this.updating = true;
      this.port.activateWaiting();
    } else {
      this.available = true;
    }
  }

  private takenOver(): void {
    // The old build's screens are no longer in the cache; its code must not run on.
    if (this.reloaded) return;
    this.reloaded = true;
    this.port.reload();
  }
}

/** The port on workbox-window and the page. */
function browserPort(platform: PlatformName, onResume: (run: () => void) => void): WebAppPort {
  let workbox: import('workbox-window').Workbox | undefined;
  return {
    platform,
    whenReady: whenAppReady,
    async register(events) {
      // Browsers offer service workers on https (and the local machine) only.
      if (!('serviceWorker' in navigator)) throw new Error('no service workers on this page (not https?)');
      const { Workbox } = await import('workbox-window');
      // Known before registering: a build already waiting is reported during the registration.
      const wb = (workbox = new Workbox('./sw.js'));
      let controlled = navigator.serviceWorker.controller !== null;
      wb.addEventListener('waiting', (event) => events.waiting(event.wasWaitingBeforeRegister === true));
      wb.addEventListener('controlling', () => {
        // A first visit's worker claiming the page is no take-over: it holds this very build.
        if (controlled) events.takenOver();
        controlled = true;
      });
      const registration = await wb.register({ immediate: true });
      // A build the browser began installing while this page opened, before the registration
      // listened, is reported when it is installed.
      const installing = registration?.installing;
      if (installing && controlled) {
        installing.addEventListener('statechange', () => {
          if (installing.state === 'installed' && registration.waiting === installing) events.waiting(false);
        });
      }
    },
    activateWaiting: () => workbox?.messageSkipWaiting(),
    checkForUpdate: async () => workbox?.update(),
    onResume,
    reload: () => window.location.reload(),
  };
}

/** The prompt's view, fetched only when a new build is there; the composition root says which. */
export type LoadPrompt = () => Promise<{ default: Component }>;

/** Starts the web app in this page: the worker after the first screen, the prompt with the first new build. */
export function startWebApp(ctx: AppContext, loadPrompt: LoadPrompt): Promise<void> {
  // Vite's dev server has no worker to register; the built app has.
  if (import.meta.env.DEV) return Promise.resolve();
  const flow = reactive(new WebAppUpdate(markRaw(browserPort(ctx.platform.name, (run) => ctx.platform.lifecycle.onResume(run))), markRaw(ctx.log)));
  const offered = watch(
    () => flow.available,
    (available) => {
      if (!available) return;
      offered.stop();
      // An app of its own over the app's frame: the prompt's code is fetched only when it is needed.
      loadPrompt().then(
        ({ default: UpdatePrompt }) => {
          const host = document.createElement('div');
          document.body.appendChild(host);
          createApp(UpdatePrompt, { flow }).mount(host);
        },
        (error: unknown) => ctx.log.warn('web app: the update prompt did not load', String(error)),
      );
    },
  );
  return flow.start();
}
