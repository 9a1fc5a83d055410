// Routes whose screens are not built yet show this, so nothing unfinished passes for finished.
import { defineScreen } from './screen';

export const PLACEHOLDER_TEXT = '页面未实现';

export default defineScreen((ctx) => {
  const state = ctx.state({ text: PLACEHOLDER_TEXT });
  return { state, handlers: { fh: () => ctx.nav.back(1) } };
});
