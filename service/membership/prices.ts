// The bounds of every price and amount an operator sets: each a whole number from 1 up to a
// sane ceiling. The console refuses anything else, the purchase and gift paths never act on a
// stored value outside them, and the database refuses them too.

export interface Bound {
  min: number;
  max: number;
}

export const PRICE_BOUNDS = {
  /** One piece of a gift, in coins. */
  giftCoins: { min: 1, max: 100_000 },
  /** A VIP or coin package's price, in fen (at most 10 000 yuan). */
  packageFen: { min: 1, max: 1_000_000 },
  /** The months a VIP package grants (ten years at most). */
  vipMonths: { min: 1, max: 120 },
  /** The coins a coin package credits. */
  packageCoins: { min: 1, max: 1_000_000 },
} satisfies Record<string, Bound>;

export function inBounds(value: unknown, { min, max }: Bound): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= min && value <= max;
}
