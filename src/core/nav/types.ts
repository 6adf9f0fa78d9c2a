import type { Component } from 'vue';
import type { AppContext } from '../context';
import type { Navigation } from './navigation';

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

export interface ScreenServices {
  ctx: AppContext;
  nav: Navigation;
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
