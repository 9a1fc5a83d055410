// What the purchase screens share: the key that makes a retried purchase the same order, and
// the texts of amounts.
import { asNumber } from './reply';

/** A fresh purchase key: 128 random bits as hex. */
export function newPurchaseKey(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * One key per purchase: the same choice tapped again after a call that got no reply (lost,
 * timed out) is the same order, so the service does not charge it twice; once a reply came,
 * or the choice changed, the next tap is a new purchase.
 */
export function purchaseKeys() {
  let current: { choice: string; key: string } | null = null;
  return {
    keyFor(...choice: unknown[]): string {
      const c = JSON.stringify(choice);
      if (!current || current.choice !== c) current = { choice: c, key: newPurchaseKey() };
      return current.key;
    },
    /** The reply came: the purchase is over, whatever it said. */
    answered() {
      current = null;
    },
  };
}

/** An amount in fen as yuan after "￥", with no fixed decimals (990 → "￥9.9"); "" for none. */
export function yuanFromFen(fen: unknown): string {
  const n = asNumber(fen);
  if (fen === undefined || fen === null || fen === '' || n === undefined) return '';
  return `￥${n / 100}`;
}
