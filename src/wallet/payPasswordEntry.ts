import type { AppContext } from '../core/context';
import type { Reply } from '../core/http';
import type { ScreenServices } from '../core/nav/types';

// The six-digit payment password as typed on the on-screen pad: by the payment-password screen,
// and by the entry that withdrawals and card bindings ask it with. The digits live in these
// objects only; they are never logged, stored or handed to a view.

export const PASSWORD_LENGTH = 6;

/**
 * Refusals of a call that moves money or binds a card with the payment password (1003, checking
 * locked for a while, is shown in the server's own words like any other refusal).
 */
const PAY_PASSWORD_WRONG = 1002;
export const NO_PAY_PASSWORD = 1004;

const ENTRY_TITLE = '请输入支付密码';
const SET_FIRST = '请先设置支付密码';

/** The account record says no payment password exists when it is absent or holds nothing. */
export function isEmptyAccount(data: unknown): boolean {
  if (data === undefined || data === null || data === '') return true;
  if (Array.isArray(data)) return data.length === 0;
  return typeof data === 'object' && Object.keys(data).length === 0;
}

/** The digits typed so far; the sixth hands the whole password on and empties the boxes at once. */
export class PasswordDigits {
  /** The number of boxes showing a dot. */
  filled = 0;
  private digits = '';

  /** A stand-in of the filled boxes' length for the boxes to draw: the digits never leave this object. */
  get boxes(): string {
    return '0'.repeat(this.filled);
  }

  /** A digit key: the six digits when it was the sixth (the boxes already empty), else undefined. */
  type(key: number | string): string | undefined {
    const text = String(key);
    if (!/^\d$/.test(text) || this.digits.length >= PASSWORD_LENGTH) return undefined;
    this.digits += text;
    this.filled = this.digits.length;
    if (this.digits.length < PASSWORD_LENGTH) return undefined;
    const entry = this.digits;
    this.clear();
    return entry;
  }

  /** The delete key: the last digit goes; nothing when none is typed. */
  remove(): void {
    this.digits = this.digits.slice(0, -1);
    this.filled = this.digits.length;
  }

  clear(): void {
    this.digits = '';
    this.filled = 0;
  }
}

/** What the asker made of six digits: another try with empty boxes, or the entry closes. */
export type EntryOutcome = 'again' | 'done';

/**
 * The payment-password entry over a screen ("请输入支付密码"): six boxes, the digit pad and a close
 * control. The sixth digit goes to the asker, and the keys wait until it has answered; the back
 * key closes the entry before it leaves the screen.
 */
export class PayPasswordEntry {
  readonly title = ENTRY_TITLE;
  shown = false;
  /** The asker is working on six digits: keys typed meanwhile do nothing. */
  waiting = false;
  readonly keys = new PasswordDigits();
  private asker: ((password: string) => Promise<EntryOutcome>) | undefined;
  private releaseBack: (() => void) | undefined;

  // The context stays raw inside a screen, so its pop-up stack is not wrapped by the view's reactivity.
  constructor(private readonly ctx: AppContext) {}

  get boxes(): string {
    return this.keys.boxes;
  }

  /** Opens with empty boxes; `asker` receives each six digits typed. */
  open(asker: (password: string) => Promise<EntryOutcome>): void {
    this.close();
    this.asker = asker;
    this.shown = true;
    this.releaseBack = this.ctx.modals.push(() => {
      if (!this.shown) return false;
      this.close();
      return true;
    });
  }

  close(): void {
    this.shown = false;
    this.asker = undefined;
    this.keys.clear();
    this.releaseBack?.();
    this.releaseBack = undefined;
  }

  digit(key: number | string): void {
    if (!this.shown || this.waiting) return;
    const password = this.keys.type(key);
    if (password !== undefined) void this.hand(password);
  }

  remove(): void {
    if (!this.waiting) this.keys.remove();
  }

  private async hand(password: string): Promise<void> {
    const asker = this.asker;
    if (!asker) return;
    this.waiting = true;
    let outcome: EntryOutcome;
    try {
      outcome = await asker(password);
    } finally {
      this.waiting = false;
    }
    // Closed meanwhile (the back key, the close control): nothing is left to close.
    if (outcome === 'done' && this.asker === asker) this.close();
  }
}

/** "请先设置支付密码": "去设置" opens the payment-password screen, "取消" stays. */
export async function askToSetPayPassword({ ctx, nav }: ScreenServices): Promise<void> {
  const set = await ctx.platform.kit.confirm({ title: SET_FIRST, confirmText: '去设置', cancelText: '取消', boldTitle: true });
  if (set) nav.go('payPassword');
}

/**
 * The entry's part of an answer to a call sent with the payment password, other than success:
 * a wrong password is said and tried again; a closed check is said and the entry closes; an
 * account without a payment password is offered the way to set one; any other refusal is said.
 * No answer (the interceptor has said why) leaves empty boxes for another try.
 */
export function afterRefusal(services: ScreenServices, reply: Reply | undefined): EntryOutcome {
  if (!reply) return 'again';
  if (reply.code === NO_PAY_PASSWORD) {
    void askToSetPayPassword(services);
    return 'done';
  }
  services.ctx.utils.toast(reply.message);
  return reply.code === PAY_PASSWORD_WRONG ? 'again' : 'done';
}
