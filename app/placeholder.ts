// Routes whose screens are not built yet show this, so nothing unfinished passes for finished.
import { target } from './routes';
import { defineScreen } from './screen';

export const PLACEHOLDER_TEXT = '页面未实现';

export default defineScreen((ctx) => {
  const state = ctx.state({ text: PLACEHOLDER_TEXT });
  // Alone on the stack (a screen the app restarts at), the way back is the sign-in screen.
  const fh = () => (ctx.nav.hasBelow() ? ctx.nav.back(1) : ctx.nav.restart(target('land')));
  return { state, handlers: { fh } };
});
