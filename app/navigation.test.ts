import { describe, expect, it } from 'vitest';
import { parseTarget, target } from './navigation';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { ENTRY_ROUTE, barTextColor, routeByName, routes } from './routes';
import { ScriptedService } from '../test/platform';
import { openScreen, testApp } from '../test/harness';

const service = () => new ScriptedService();

describe('targets', () => {
  it('round-trips parameters that hold "&", "=", "?", "%", spaces and Chinese', () => {
    const params = { id: 'a&b=c?d', k: '100% 南京', empty: '' };
    const t = target('details', params);
    expect(t.startsWith('../details/details?')).toBe(true);
    expect(parseTarget(t)).toMatchObject({ route: { path: 'pages/details/details' }, params });
  });

  it('reads plain unescaped targets as the screens write them', () => {
    expect(parseTarget('../search/search?sex=1&age=2').params).toEqual({ sex: '1', age: '2' });
  });

  it('refuses a target that names no screen', () => {
    expect(() => parseTarget('../nowhere/nowhere')).toThrow();
    expect(() => parseTarget('../land/index')).toThrow();
  });
});

describe('route table', () => {
  it('names each screen once and starts at the entry route', () => {
    expect(new Set(routes.map((r) => r.name)).size).toBe(routes.length);
    expect(routes[0].path).toBe(ENTRY_ROUTE);
    expect(routes.every((r) => r.path === `pages/${r.name}/${r.name}`)).toBe(true);
  });

  it('points every built screen at a logic module and a view that exist', () => {
    const missing = routes
      .filter((r) => r.screen)
      .flatMap((r) => ['ts', 'vue'].map((ext) => `pages/${r.screen}.${ext}`))
      .filter((file) => !existsSync(fileURLToPath(new URL(`../${file}`, import.meta.url))));
    expect(missing).toEqual([]);
  });
});

describe('the screen stack', () => {
  it('starts at the sign-in screen alone; the back key there leaves the app', async () => {
    const app = testApp(service(), { storage: { user_id: '' } });
    await app.nav.start();
    await app.settle();
    expect(app.routes()).toEqual(['pages/land/land']);
    await app.nav.backKey();
    expect(app.platform.recorded.quits).toBe(1);
    expect(app.routes()).toEqual(['pages/land/land']);
  });

  it('back n closes n screens and shows the one below as it was left', async () => {
    const app = await openScreen(service(), '../protocol2/protocol2', {
      below: ['../register/register', '../protocol/protocol'],
    });
    const register = app.nav.stack[0];
    register.handlers.fun_phone('138');
    await app.nav.back(2);
    expect(app.routes()).toEqual(['pages/register/register']);
    expect(app.top()).toBe(register);
    expect(app.top().state.phone).toBe('138');
    // Back never empties the stack.
    await app.nav.back(5);
    expect(app.routes()).toEqual(['pages/register/register']);
  });

  it('a tab tap restarts at its screen, leaving one screen; the current entry does nothing', async () => {
    const app = await openScreen(service(), '../index/index', { below: ['../register/register', '../gender/gender'] });
    await app.nav.tab('index');
    expect(app.routes()).toHaveLength(3);
    await app.nav.tab('mine');
    expect(app.routes()).toEqual(['pages/mine/mine']);
    const conversation = await openScreen(service(), '../news-details/news-details?oid=3');
    await conversation.nav.tab('news');
    expect(conversation.routes()).toEqual(['pages/news-details/news-details']);
  });

  it('hides the keyboard on a member back step from a keyboard-hiding screen only', async () => {
    const app = await openScreen(service(), '../password/password', { below: ['../mine/mine'] });
    await app.nav.backKey();
    await app.settle();
    expect(app.platform.recorded.keyboardHidden).toBe(1);
    expect(app.routes()).toEqual(['pages/mine/mine']);
    await app.nav.open('../about/about');
    await app.nav.backKey();
    await app.settle();
    expect(app.platform.recorded.keyboardHidden).toBe(1);
  });

  it('closing a screen drops its replies and messages', async () => {
    const s = new ScriptedService();
    const held = s.hold('login/login');
    const app = await openScreen(s, '../land/land', { storage: { user_id: '' }, below: ['../register/register'] });
    app.top().handlers.fun_phone('13800000001');
    app.top().handlers.fun_pwd('x');
    app.top().handlers.land();
    await new Promise((r) => setTimeout(r, 0));
    await app.nav.back(1);
    held[0].resolve(9);
    await app.settle();
    expect(app.toasts()).toEqual([]);
    expect(app.platform.memory.data.get('user_id')).toBe('');
    expect(app.routes()).toEqual(['pages/register/register']);
  });

  it('shows a placeholder for screens not built yet; its back steps down, or to sign-in when alone', async () => {
    // Every route has its screen now: two of them stand for unbuilt ones here.
    const unbuilt = [routeByName('czlist')!, routeByName('school-detail')!];
    const screens = unbuilt.map((r) => r.screen);
    for (const r of unbuilt) r.screen = undefined;
    try {
      const app = await openScreen(service(), '../czlist/czlist', { below: ['../register/register'] });
      expect(app.top().state.text).toBe('页面未实现');
      await app.tap('fh');
      expect(app.routes()).toEqual(['pages/register/register']);
      await app.nav.restart('../school-detail/school-detail');
      await app.tap('fh');
      expect(app.routes()).toEqual(['pages/land/land']);
    } finally {
      unbuilt.forEach((r, i) => (r.screen = screens[i]));
    }
  });
});

describe('title bar back arrow', () => {
  it.each([
    [{ title: '', color: '#ffffff', background: '#fff' }, '#333333'],
    [{ title: '', color: '#FFF', background: '#ffffff' }, '#333333'],
    [{ title: '', color: '#ffffff', background: '#fbb3cc' }, '#ffffff'],
  ])('on %j is drawn in %s', (bar, want) => {
    expect(barTextColor(bar)).toBe(want);
  });
});
