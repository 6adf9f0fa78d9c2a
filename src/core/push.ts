import type { Logger } from './log';
import type { NativeBridge } from './platform/types';

/** `PushAgent`: binds the device to the signed-in coach through the native service "UmengMessage". */
export class PushAgent {
  constructor(private readonly bridge: NativeBridge, private readonly log: Logger) {}

  /** Registers with the push service; `onSuccess` gets the service's answer, which is only logged. */
  init(onSuccess?: (value: unknown) => void): void {
    this.bridge.exec('init', [], (value) => {
      this.log.info('push init', value);
      onSuccess?.(value);
    });
  }

  /** Registers again and binds the alias, as every sign-in and refresh does without checking first. */
  bind(userId: string | number | null | undefined): void {
    this.init();
    this.addAlias(userId);
  }

  addAlias(userId: string | number | null | undefined): void {
    this.bridge.exec('addAlias', [aliasText(userId)]);
  }

  removeAlias(userId: string | number | null | undefined): void {
    this.bridge.exec('removeAlias', [aliasText(userId)]);
  }

  disable(): void {
    this.bridge.exec('disable', []);
  }
}

function aliasText(userId: string | number | null | undefined): string {
  return userId === undefined || userId === null ? '' : String(userId);
}
