// Finds each route's logic and view; both are split out of the main bundle per screen.
import { defineAsyncComponent, type Component } from 'vue';
import type { RouteRecord } from '../app/routes';
import type { ScreenDefinition } from '../app/screen';
import placeholder from '../app/placeholder';
import Placeholder from './Placeholder.vue';

const logic = import.meta.glob<{ default: ScreenDefinition }>(['../pages/*/*.ts', '!../pages/*/*.test.ts']);
const views = import.meta.glob<{ default: Component }>('../pages/*/*.vue');
const viewCache = new Map<string, Component>();

export async function loadScreen(route: RouteRecord): Promise<ScreenDefinition> {
  const load = route.screen && logic[`../pages/${route.screen}.ts`];
  if (!load) return placeholder;
  const [mod, view] = await Promise.all([load(), views[`../pages/${route.screen}.vue`]?.()]);
  if (view && !viewCache.has(route.screen ?? '')) viewCache.set(route.screen ?? '', view.default);
  return mod.default;
}

/** The view of a route: the component itself once `loadScreen` has loaded it, so that a screen's
 *  first render draws its view at once (a dynamic import, even of a module already there,
 *  answers only in a later task, and a frame would show the screen empty meanwhile). */
export function viewFor(route: RouteRecord): Component {
  const key = route.screen ?? '';
  let view = viewCache.get(key);
  if (!view) {
    const load = views[`../pages/${key}.vue`];
    view = load ? defineAsyncComponent(() => load().then((m) => m.default)) : Placeholder;
    viewCache.set(key, view);
  }
  return view;
}
