import type { Component } from 'vue';
import type { AppContext } from '../context';

/** Text parameters of a view state, read from its address (`/reservationInfo/:id`). */
export type ViewParams = Record<string, string>;

/** Runs a task once the main thread has nothing else to do. */
export type Idle = (task: () => void) => void;

/** What the navigation asks of a screen's controller; every hook is optional. */
export interface ScreenController {
  /** Runs each time the screen becomes the current one (kept screens reload their data here). */
  onEnter?(): void | Promise<void>;
  /** Runs each time the coach leaves the screen. */
  onLeave?(): void;
  /** Runs when the controller is discarded; its timers stop here. */
  dispose?(): void;
  /** A title the screen sets itself (the sender's name, the student's name…). */
  title?: string;
}

/** A screen built from the map: its controller lives until it is discarded. */
export interface ScreenInstance {
  /** Unique per build, so a rebuilt screen is a new view. */
  id: number;
  def: ScreenDef;
  params: ViewParams;
  address: string;
  ctrl: ScreenController;
  view: Component;
}

export interface GoOptions {
  /** Build the target afresh even when it is a kept screen. */
  rebuild?: boolean;
  /** Take the current place in the history instead of adding one (switching tabs). */
  replace?: boolean;
  /** Run the transition as a move back. */
  backward?: boolean;
}

/** What a screen may ask of the navigation (navigation.ts has the one that does it). */
export type Direction = 'forward' | 'back' | 'none';

export interface Navigator {
  /** How the screen on show was reached (a form may keep what it had when it is come back to). */
  readonly state: { readonly direction: Direction };
  readonly current: ScreenInstance | undefined;
  currentPath(): string;
  hasHistory(): boolean;
  go(name: string, params?: ViewParams, options?: GoOptions): void;
  back(count?: number): void;
  backTo(name: string): void;
  topGoBack(count?: number): void;
  openAddress(address: string): void;
  nextAsNewStart(): void;
  clearCache(): void;
}

export interface ScreenServices {
  ctx: AppContext;
  nav: Navigator;
}

/** A screen's code: its controller and its view, loaded when the screen is first opened. */
export interface ScreenModule {
  create(services: ScreenServices, params: ViewParams): ScreenController;
  view: Component;
}

/** One row of the screen map. */
export interface ScreenDef {
  name: string;
  /** Address pattern with `:name` segments. */
  url: string;
  cache: 'kept' | 'rebuilt';
  /** Empty for screens whose controller sets the title. */
  title: string;
  load(): Promise<ScreenModule | { default: ScreenModule }>;
}
