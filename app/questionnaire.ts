// The questionnaire steps' back navigation on the screen stack.

import type { ScreenContext } from './screen';
import { target } from './routes';
import { previousStep } from '../contract/questionnaire';

/** The back arrow of a step: the screen below, or, for a step the member resumed at (alone on
 *  the stack), the step before it in its place. */
export function stepBack(ctx: ScreenContext): Promise<void> {
  if (ctx.nav.hasBelow()) return ctx.nav.back(1);
  const before = previousStep(ctx.route.name);
  return before ? ctx.nav.replace(target(before)) : Promise.resolve();
}

/** Whether a step's back arrow leads anywhere (the first step resumed alone has nowhere to go). */
export function canStepBack(ctx: ScreenContext): boolean {
  return ctx.nav.hasBelow() || previousStep(ctx.route.name) !== undefined;
}

/** The back key on a step: like its arrow when the step was resumed alone on the stack (true:
 *  handled here); otherwise the usual back step. */
export function stepBackPress(ctx: ScreenContext): boolean {
  if (ctx.nav.hasBelow()) return false;
  const before = previousStep(ctx.route.name);
  if (!before) return false;
  void ctx.nav.replace(target(before));
  return true;
}
