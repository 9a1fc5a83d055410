// A press held in place: after HOLD_MS without moving further than HOLD_SLOP_PX it counts as a
// long press. Moving (a scroll) or lifting the finger earlier lets the press be an ordinary tap.

export const HOLD_MS = 500;
export const HOLD_SLOP_PX = 10;

export interface LongPress<K> {
  press(key: K, x: number, y: number): void;
  move(x: number, y: number): void;
  /** Ends the press; true when it had become a long press (the tap that follows is not one).
   *  A press ends in several ways at once (the menu it opened covers it, then the finger lifts):
   *  each of them says so, until the next press. */
  release(): boolean;
}

/** `after` starts a timer and returns its stop (a screen's `ctx.after`). */
export function longPress<K>(after: (ms: number, fn: () => void) => () => void, onHold: (key: K) => void): LongPress<K> {
  let pending: { x: number; y: number; stop: () => void } | undefined;
  let held = false;

  const cancel = () => {
    pending?.stop();
    pending = undefined;
  };

  return {
    press(key, x, y) {
      cancel();
      held = false;
      const stop = after(HOLD_MS, () => {
        pending = undefined;
        held = true;
        onHold(key);
      });
      pending = { x, y, stop };
    },
    move(x, y) {
      if (pending && Math.hypot(x - pending.x, y - pending.y) > HOLD_SLOP_PX) cancel();
    },
    release() {
      cancel();
      return held;
    },
  };
}
