// Every screen of the route table at 375×812, opened as a seeded member (the sign-in screens
// signed out): once its first answers came, every control it shows is at least 44×44 to tap.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { routes, type RouteName } from '../app/routes';
import {
  api,
  DEMO_PASSWORD,
  launch,
  onTop,
  phone,
  signInHome,
  smallTapTargets,
  startService,
  step,
  type RunningService,
} from './support';

let service: RunningService;
let browser: Browser;

beforeAll(async () => {
  service = await startService();
  browser = await launch();
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

const A_PHONE = '13800000001';
const B_PHONE = '13800000002';

/** The screens a member reaches signed out. */
const SIGNED_OUT: readonly RouteName[] = ['land', 'forget', 'register'];

/** Opens `target` through the shell's navigator, as a tap on the screen before would. */
async function restart(page: Page, target: string) {
  await page.evaluate((t) => {
    const root = (document.querySelector('#app') as unknown as { _vnode: any })._vnode;
    return root.component.subTree.props.nav.restart(t);
  }, target);
}

/** Waits until the screen's lists and records came (no skeleton left), then a moment for what
 *  follows from them. */
async function settled(page: Page) {
  await page
    .locator('section.screen:visible .list-skeleton')
    .first()
    .waitFor({ state: 'detached', timeout: 8000 })
    .catch(() => undefined);
  await page.waitForTimeout(400);
}

/** The first id of a list reply. */
async function firstId(path: string, token: string, fields: Record<string, unknown> = {}): Promise<number> {
  const list = (await api(service.url, path, fields, token)).body as Array<{ id: number }>;
  return list[0].id;
}

describe('every screen on a phone', () => {
  it('holds every control shown to 44×44, signed in and signed out', async () => {
    const a = await api(service.url, 'login/login', { phone: A_PHONE, pwd: DEMO_PASSWORD });
    const b = await api(service.url, 'login/login', { phone: B_PHONE, pwd: DEMO_PASSWORD });
    const token = a.token!;
    const other = b.body as number;
    // The follow list shows a row to check.
    expect((await api(service.url, 'user/guanzhu', { uid: a.body, cid: other }, token)).body).toBe(2);
    const params: Partial<Record<RouteName, Record<string, unknown>>> = {
      details: { id: other },
      more: { id: other },
      report: { id: other },
      'news-details': { oid: other, name: '会员' },
      'service-detail': { id: await firstId('matchmaker/fun_list', token) },
      'emotion-detail': { id: await firstId('emotion/fun_list', token) },
      'school-detail': { id: await firstId('hlxt/fun_list', token) },
      'e-details': { id: await firstId('mine/qbrf', token) },
    };
    const target = (name: RouteName) => {
      const query = Object.entries(params[name] ?? {})
        .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
        .join('&');
      return `../${name}/${name}${query ? `?${query}` : ''}`;
    };
    const small: string[] = [];
    const check = async (page: Page, name: RouteName) => {
      await onTop(page, `pages/${name}/${name}`);
      await settled(page);
      small.push(...(await smallTapTargets(page)).map((t) => `${name}: ${t}`));
    };

    const out = await phone(browser, { width: 375, height: 812 });
    await step(out.page, 'screens-signed-out', async () => {
      await out.page.goto(service.url + '/');
      await check(out.page, 'land');
      for (const name of SIGNED_OUT.filter((n) => n !== 'land')) {
        await restart(out.page, target(name));
        await check(out.page, name);
      }
    });
    await out.context.close();

    const { context, page } = await phone(browser, { width: 375, height: 812 });
    await signInHome(page, service.url, A_PHONE);
    const opened: string[] = [];
    for (const route of routes) {
      const name = route.name as RouteName;
      if (!route.screen || SIGNED_OUT.includes(name)) continue;
      await step(page, `screens-${name}`, async () => {
        await restart(page, target(name));
        await check(page, name);
      });
      opened.push(name);
    }
    await context.close();
    // Every built screen but the signed-out ones was opened signed in.
    expect(opened).toHaveLength(routes.filter((r) => r.screen).length - SIGNED_OUT.length);
    expect(small).toEqual([]);
  });
});
