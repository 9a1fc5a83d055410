// Build time only: the sign-in screen drawn to HTML from its real view and its first state, the
// markup index.html shows before the app has loaded. Run through Vite's SSR module loader.

import { createSSRApp, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import land from '../pages/account/land';
import Land from '../pages/account/land.vue';
import type { ScreenContext, ScreenOf } from '../app/screen';
import { ENTRY_ROUTE, routeByPath } from '../app/routes';

const idle = () => undefined;

/** The screen's setup run with a context that does nothing: the instance as a fresh screen has it. */
function firstState(): ScreenOf<typeof land> {
  const ctx = new Proxy({ params: {}, state: <T>(init: T) => init } as Record<string, unknown>, {
    get: (t, k: string) => (k in t ? t[k] : new Proxy(idle, { get: () => idle })),
  }) as unknown as ScreenContext;
  const setup = land.setup(ctx);
  const none = Object.fromEntries(Object.keys(setup.handlers).map((k) => [k, false]));
  return {
    id: 0,
    route: routeByPath(ENTRY_ROUTE)!,
    params: {},
    state: { ...setup.state, resume: false },
    handlers: setup.handlers,
    busy: none as ScreenOf<typeof land>['busy'],
    slow: none as ScreenOf<typeof land>['slow'],
    calls: {},
    bar: null,
    closed: false,
    load: idle,
    show: idle,
    hide: idle,
    unload: idle,
    backPress: async () => false,
  };
}

export async function render(): Promise<string> {
  const s = firstState();
  return renderToString(createSSRApp({ render: () => h(Land, { s }) }));
}
