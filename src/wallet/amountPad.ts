// The amount pads of the recharge and withdrawal screens: what a key does to the typed yuan text.

import { foldWidth } from './digits';

export type PadKey = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9' | '.';

/** Digits, then at most one point with at most two decimals after it. */
const AMOUNT_SO_FAR = /^\d+(\.\d{0,2})?$/;

/**
 * The amount text after a digit or "." key. A lone "0" gives way to the next key; a "." on an
 * empty amount starts it as "0."; a key that would not leave a well-formed amount is ignored.
 * A full-width key ("５", "．") counts as the key it stands for.
 */
export function typeKey(amount: string, typed: string): string {
  const key = foldWidth(typed);
  if (!/^[\d.]$/.test(key)) return amount;
  let text = amount === '0' ? '' : amount;
  if (text === '' && key === '.') text = '0';
  const candidate = text + key;
  return AMOUNT_SO_FAR.test(candidate) ? candidate : amount;
}

/** The amount text after the delete key: its last character goes. */
export function deleteKey(amount: string): string {
  return amount.slice(0, -1);
}

/** The amount a screen's pad types, and whether the pad is up: what the top-up and the withdrawal share. */
export class AmountEntry {
  /** The typed amount in yuan. */
  amount = '';

  constructor(public padShown: boolean) {}

  key(key: PadKey): void {
    this.amount = typeKey(this.amount, key);
  }

  del(): void {
    this.amount = deleteKey(this.amount);
  }

  showPad(): void {
    this.padShown = true;
  }

  hidePad(): void {
    this.padShown = false;
  }
}
