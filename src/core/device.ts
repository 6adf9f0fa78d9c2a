/*
 * Turns typed method calls into bridge calls made of an action name, an argument list and
 * callbacks. Outcomes come back through the callbacks, and a failure goes to the caller, to the
 * log or nowhere, depending on the method.
 */
import type { Logger } from './log';
import type { NativeBridge } from './platform/types';

/** `MyPlugin`: the app's own device plug-in; each operation is forwarded under its own name. */
export class MyPlugin {
  constructor(private readonly bridge: NativeBridge, private readonly log: Logger) {}

  call(phoneNumber: string): void {
    this.bridge.exec('call', [phoneNumber], undefined, this.dropped('call'));
  }

  getPicture(success: (path: string) => void, error: (reason: unknown) => void): void {
    this.bridge.exec('getPicture', [], (path) => success(String(path)), error);
  }

  /** No error callback: a failed copy simply shows nothing. */
  copy(text: string, success: () => void): void {
    this.bridge.exec('copy', [text], () => success());
  }

  getCachePath(success: (path: string) => void, error?: (reason: unknown) => void): void {
    this.bridge.exec('getCachePath', [], (path) => success(String(path)), error ?? this.dropped('getCachePath'));
  }

  /**
   * Both outcomes lead to done, so a caller learns that the attempt ended, not whether it
   * succeeded.
   */
  installApp(packagePath: string, done: () => void): void {
    this.bridge.exec('installApp', [packagePath], () => done(), () => done());
  }

  setBar(done?: () => void): void {
    this.bridge.exec('setBar', [], () => done?.(), this.dropped('setBar'));
  }

  /**
   * Returns a callback instead of logging at once, so the warning can name the action when the
   * bridge fails later.
   */
  private dropped(action: string) {
    return (reason: unknown) => this.log.warn(`MyPlugin.${action} failed`, String(reason));
  }
}
