import { describe, expect, it } from 'vitest';
import { openScreen, testApp } from '../../test/harness';
import type { Position } from '../../app/platform';
import { deferred, type ScriptedService, type Scripted, reply } from '../../test/platform';
import { directoryService } from '../../test/regions';
import { cityOf, keptPlace, NEARBY_REFUSED_TEXT, PLACE_KEY } from './index';

const card = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  img: `/uploads/${id}.svg`,
  name: `会员${id}`,
  sex: 2,
  hui: 0,
  city: '保定市',
  occupation: '医生',
  year: 28,
  jl: 1.5,
  ...extra,
});
const occupations = [
  { id: 7, title: '医生' },
  { id: 8, title: '律师' },
];

function service(): ScriptedService {
  return directoryService()
    .on('index/heads', {
      banner: [{ url: '/uploads/b1.png' }],
      qbrf: { id: 9, title: '福利来了' },
      hlxt: { title: '婚恋第一课' },
      hlxts: { id: 3, img: '/uploads/a.png', title: '如何约会', intime: '2026-03-01' },
    })
    .on('index/fun_location', { city: '北京市' })
    .on('index/zhiye', occupations)
    .on('index/user_vip', 0)
    .on('index/pipei', [card(1)])
    .on('index/vip_list', [card(2, { hui: 1 })])
    .on('index/tuijian', [card(3)])
    .on('index/fujin', [card(4)])
    .on('user/user_head', { id: 5, name: '我', img: '', sex: 1, city: '江苏省南京市', hui: 0 });
}

const signedIn = { storage: { user_id: '5' }, secure: { session_token: 't' } };

/** The home screen on a device that knows its position. */
async function located(svc: ScriptedService, at: Position) {
  const app = testApp(svc, signedIn);
  app.platform.position = at;
  await app.nav.restart('../index/index');
  await app.settle();
  return app;
}

describe('home screen', () => {
  it('tells a list that could not be loaded from an empty one, and loads the shown one again on a tap', async () => {
    let up = false;
    const svc = service()
      .on('index/tuijian', () => (up ? [card(3)] : Promise.reject(new Error('offline'))))
      .on('index/vip_list', []);
    const app = await openScreen(svc, '../index/index', signedIn);
    const { loads } = app.top().state;
    expect([loads.tj_list.phase, loads.vip_list.phase, loads.pp_list.phase]).toEqual(['failed', 'done', 'done']);
    up = true;
    await app.tap('retry');
    expect([app.top().state.loads.tj_list.phase, app.top().state.tj_list.map((c: { id: number }) => c.id)]).toEqual([
      'done',
      [3],
    ]);
  });

  it('loads what the first screenful shows, then the rest once the grid is drawn, the lists with the position held at that moment', async () => {
    const svc = service();
    const app = await openScreen(svc, '../index/index', signedIn);
    const first = ['index/heads', 'index/tuijian'];
    expect(svc.requests.map((r) => r.path)).toEqual(first);
    await app.tap('drawn');
    expect(svc.requests.map((r) => r.path)).toEqual([
      ...first,
      'mine/city',
      'index/zhiye',
      'index/user_vip',
      'index/pipei',
      'index/vip_list',
      'index/fujin',
      'user/user_head',
    ]);
    await app.tap('drawn');
    expect(svc.requests).toHaveLength(9);
    expect(svc.calls('index/zhiye')[0].method).toBe('GET');
    expect(svc.calls('index/user_vip')[0].fields).toEqual({ uid: '5' });
    expect(svc.calls('index/pipei')[0].fields).toEqual({ user_id: '5', lat: '', lng: '' });
    // No place known: every list measures from the member's own place, and the label names it.
    expect(svc.calls('index/fujin')[0].fields).toEqual({ wz: '', user_id: '5', lat: '', lng: '' });
    expect(app.top().state).toMatchObject({
      dw: '南京市',
      pp_list: [card(1)],
      vip_list: [card(2, { hui: 1 })],
      tj_list: [card(3)],
      fj_list: [card(4)],
      banner_url: [{ url: '/uploads/b1.png' }],
      qbrf: { id: 9, title: '福利来了' },
      hlxt: { title: '婚恋第一课' },
      hlxts: { id: 3, img: '/uploads/a.png', title: '如何约会', intime: '2026-03-01' },
      zhiye: occupations,
    });
  });

  it('with a position: asks the city, shows it, and asks all four lists again from it', async () => {
    const svc = service();
    const app = await located(svc, { lat: 39.9, lng: 116.4 });
    expect(svc.calls('index/fun_location').map((r) => r.fields)).toEqual([{ lat: 39.9, lng: 116.4 }]);
    expect(svc.calls('index/fujin').at(-1)?.fields).toEqual({ wz: '北京市', user_id: '5', lat: 39.9, lng: 116.4 });
    for (const path of ['index/pipei', 'index/vip_list', 'index/tuijian'])
      expect(svc.calls(path).at(-1)?.fields).toEqual({ user_id: '5', lat: 39.9, lng: 116.4 });
    expect(app.top().state.dw).toBe('北京市');
  });

  it("with the location refused shows the member's own city and sends no place", async () => {
    const svc = service();
    const app = await openScreen(svc, '../index/index', signedIn);
    await app.tap('drawn');
    expect(app.platform.recordedLocation.positions).toBe(1);
    expect(svc.calls('index/fun_location')).toEqual([]);
    expect(svc.calls('index/fujin').map((r) => r.fields)).toEqual([{ wz: '', user_id: '5', lat: '', lng: '' }]);
    expect(app.top().state).toMatchObject({ dw: '南京市', lat: '', lng: '' });
  });

  it('keeps a picked place for the next visit of the member, and for no one else', async () => {
    const svc = service();
    const first = await openScreen(svc, '../index/index', signedIn);
    first.platform.nextPlaces.push({ address: '江苏省苏州市姑苏区', lat: 31.3, lng: 120.6 });
    await first.tap('dingwei');
    const stored = await first.platform.storage.get(PLACE_KEY);
    const again = await openScreen(svc, '../index/index', { ...signedIn, storage: { user_id: '5', [PLACE_KEY]: stored! } });
    // The kept place stands: the device is not asked, and every list is measured from it.
    expect(again.platform.recordedLocation.positions).toBe(0);
    expect(again.top().state).toMatchObject({ dw: '苏州市', lat: 31.3, lng: 120.6 });
    expect(svc.calls('index/fujin').at(-1)?.fields).toEqual({ wz: '苏州市', user_id: '5', lat: 31.3, lng: 120.6 });
    expect(svc.calls('index/tuijian').at(-1)?.fields).toEqual({ user_id: '5', lat: 31.3, lng: 120.6 });
    const other = await openScreen(svc, '../index/index', {
      storage: { user_id: '6', [PLACE_KEY]: stored! },
      secure: { session_token: 't' },
    });
    await other.tap('drawn');
    expect(other.top().state).toMatchObject({ dw: '南京市', lat: '', lng: '' });
  });

  it.each([
    ['no text', undefined],
    ['another text', 'x'],
    ['a place out of range', JSON.stringify({ member: '5', city: '苏州市', lat: 91, lng: 0 })],
    ['a place without a city', JSON.stringify({ member: '5', lat: 31, lng: 120 })],
  ])('keeps no place from %s', (_, text) => {
    expect(keptPlace(text, '5')).toBeUndefined();
  });

  it('without a stored member id requests neither the VIP flag nor any list', async () => {
    const svc = service();
    await openScreen(svc, '../index/index');
    for (const p of ['index/user_vip', 'index/pipei', 'index/vip_list', 'index/tuijian', 'index/fujin'])
      expect(svc.calls(p)).toEqual([]);
  });

  it('shows the latest nearby reply when an earlier one arrives late', async () => {
    const held = [deferred<Scripted<'index/fujin'>>(), deferred<Scripted<'index/fujin'>>()];
    const replies = [...held];
    const svc = service().on('index/fujin', () => replies.shift()?.promise ?? reply(null));
    const app = testApp(svc, signedIn);
    app.platform.position = { lat: 39.9, lng: 116.4 };
    await app.nav.restart('../index/index');
    void app.top().handlers.drawn();
    while (svc.calls('index/fujin').length < 2) await new Promise((r) => setTimeout(r, 0));
    held[1].resolve([card(40)]);
    await new Promise((r) => setTimeout(r, 0));
    held[0].resolve([card(41)]);
    await app.settle();
    expect(app.top().state.fj_list).toEqual([card(40)]);
  });

  it.each([
    ['河北省保定市竞秀区', '保定市'],
    ['北京市朝阳区', '北京市'],
    ['上海市浦东新区某路省道', '上海市'],
    ['湖北省神农架林区', '神农架林区'],
    ['新疆维吾尔自治区伊犁哈萨克自治州伊宁市', '伊犁州'],
    ['吉林省延边朝鲜族自治州延吉市', '延边州'],
    ['内蒙古自治区锡林郭勒盟锡林浩特市', '锡林郭勒盟'],
    ['黑龙江省大兴安岭地区加格达奇区', '大兴安岭地区'],
    ['西藏自治区拉萨市城关区', '拉萨市'],
    ['香港特别行政区', '香港'],
    ['香港', '香港'],
  ])('the picked address %s shows as %s', (address, city) => {
    expect(cityOf(address)).toBe(city);
  });

  it('a picked place sets the city and position and reloads the four lists in order', async () => {
    const svc = service();
    const app = await openScreen(svc, '../index/index', signedIn);
    app.platform.nextPlaces.push({ address: '河北省保定市竞秀区', lat: 38.87, lng: 115.46 });
    const before = svc.requests.length;
    await app.tap('dingwei');
    expect(svc.requests.slice(before).map((r) => r.path)).toEqual([
      'index/fujin',
      'index/pipei',
      'index/vip_list',
      'index/tuijian',
    ]);
    expect(svc.calls('index/fujin').at(-1)?.fields).toEqual({ wz: '保定市', user_id: '5', lat: 38.87, lng: 115.46 });
    await app.tap('dingwei');
    expect(svc.requests.length).toBe(before + 4);
  });

  it('a picked place the service refuses for the nearby list says so and keeps the list shown', async () => {
    const svc = service();
    const app = await openScreen(svc, '../index/index', signedIn);
    await app.tap('drawn');
    svc.on('index/fujin', 0);
    app.platform.nextPlaces.push({ address: '北京市朝阳区', lat: 39.92, lng: 116.44 });
    await app.tap('dingwei');
    expect(app.toasts()).toEqual([NEARBY_REFUSED_TEXT]);
    expect(app.top().state.fj_list).toEqual([card(4)]);
  });

  it('brings the next page of the shown list only, from the same point', async () => {
    const svc = service().on('index/fujin', (r: { fields: { page?: number } }) => (r.fields.page ? [card(40)] : [card(4)]));
    const app = await openScreen(svc, '../index/index', signedIn);
    await app.tap('change', 1);
    await app.tap('more');
    expect(app.top().state.fj_list.map((c: { id: number }) => c.id)).toEqual([4, 40]);
    expect(svc.calls('index/fujin').at(-1)?.fields).toEqual({ wz: '', user_id: '5', lat: '', lng: '', page: 2 });
    expect(svc.calls('index/tuijian')).toHaveLength(1);
  });

  it('is covered while a screen it opened is on top, and uncovered once the member steps back', async () => {
    const app = await openScreen(service(), '../index/index', signedIn);
    const home = app.top();
    expect(home.state.covered).toBe(false);
    await app.tap('service');
    expect(app.routes()).toHaveLength(2);
    expect(home.state.covered).toBe(true);
    await app.nav.backKey();
    await app.settle();
    expect(app.routes()).toEqual(['pages/index/index']);
    expect(home.state.covered).toBe(false);
  });

  it('pulling the lists down asks for all four again', async () => {
    const svc = service();
    const app = await openScreen(svc, '../index/index', signedIn);
    const before = svc.requests.length;
    await app.tap('refresh');
    expect(svc.requests.slice(before).map((r) => r.path)).toEqual([
      'index/fujin',
      'index/pipei',
      'index/vip_list',
      'index/tuijian',
    ]);
  });

  it.each([
    ['another tab', 'change', 2],
    ['the filter', 'show', undefined],
  ])('opening %s before the grid is drawn asks for the rest at once, and once', async (_, handler, arg) => {
    const svc = service();
    const app = await openScreen(svc, '../index/index', signedIn);
    expect(svc.calls('index/vip_list')).toEqual([]);
    await app.tap(handler, arg);
    await app.tap('drawn');
    for (const path of ['index/vip_list', 'index/pipei', 'index/fujin', 'index/zhiye', 'mine/city'])
      expect(svc.calls(path)).toHaveLength(1);
    expect(app.top().state).toMatchObject({ vip_list: [card(2, { hui: 1 })], zhiye: occupations });
  });

  it('switching tabs and opening or closing the panel sends nothing once all is in', async () => {
    const svc = service();
    const app = await openScreen(svc, '../index/index', signedIn);
    await app.tap('drawn');
    const before = svc.requests.length;
    await app.tap('change', 2);
    await app.tap('show');
    await app.tap('hide');
    expect(app.top().state).toMatchObject({ btnnum: 2, block: false });
    expect(svc.requests.length).toBe(before);
  });

  describe('filter search', () => {
    const params = (app: Awaited<ReturnType<typeof openScreen>>) => app.top().params;

    it('untouched: every condition "不限", type 1, empty region ids and text', async () => {
      const app = await openScreen(service().on('index/search', []), '../index/index', signedIn);
      await app.tap('fun_search');
      expect(app.routes().at(-1)).toBe('pages/search/search');
      expect(params(app)).toEqual({ search: '', year: '', add: '', p_id: '', c_id: '', a_id: '', search_v: '', type: '1' });
    });

    it('a province alone searches all of it: its cities start with "不限"', async () => {
      const app = await openScreen(service().on('index/search', []), '../index/index', signedIn);
      await app.tap('show');
      await app.tap('xb', 1);
      await app.tap('syear', 3);
      await app.tap('sadd', 8);
      await app.tap('bindRegionChange', 1);
      expect(app.top().state).toMatchObject({ dq_index1: 0, c_id: '', sx_city: false });
      expect(app.top().state.c_city[0]).toBe('不限');
      await app.tap('fun_search');
      expect(params(app)).toMatchObject({ search: '1', year: '3', add: '8', p_id: '44', c_id: '', a_id: '' });
    });

    it('a city alone searches all of it; a city without districts hides the district picker', async () => {
      const app = await openScreen(service().on('index/search', []), '../index/index', signedIn);
      await app.tap('show');
      await app.tap('bindRegionChange', 1);
      await app.tap('bindRegionChange1', 1);
      expect(app.top().state).toMatchObject({ sx_city: true, c_id: 4401, a_id: '' });
      expect(app.top().state.a_city[0]).toBe('不限');
      await app.tap('bindRegionChange2', 1);
      expect(app.top().state.a_id).toBe(440106);
      await app.tap('bindRegionChange2', 0);
      expect(app.top().state.a_id).toBe('');
      // Back to "不限" at the city level.
      await app.tap('bindRegionChange1', 0);
      expect(app.top().state).toMatchObject({ c_id: '', a_id: '', sx_city: false });
      await app.tap('bindRegionChange1', 3);
      expect(app.top().state).toMatchObject({ sx_city: false, a_id: '' });
      await app.tap('fun_search');
      expect(params(app)).toMatchObject({ c_id: '4419', a_id: '' });
    });

    it('"只看已认证" opens the search with it; "重置" turns it off', async () => {
      const app = await openScreen(service().on('index/search', []), '../index/index', signedIn);
      await app.tap('verifiedOnly');
      await app.tap('btn_cz');
      expect(app.top().state.verifiedOnly).toBe(false);
      await app.tap('verifiedOnly');
      await app.tap('fun_search');
      expect(params(app)).toMatchObject({ type: '1', verified_only: '1' });
    });

    it('"重置" clears every choice back to "不限" and keeps the panel open', async () => {
      const app = await openScreen(service().on('index/search', []), '../index/index', signedIn);
      await app.tap('show');
      await app.tap('xb', 1);
      await app.tap('sadd', 8);
      await app.tap('bindRegionChange', 1);
      await app.tap('btn_cz');
      expect(app.top().state).toMatchObject({ block: true, c_city: ['市'], a_city: ['区'], sx_city: true, dq_index: 0 });
      expect(app.top().state.p_city).toHaveLength(4);
      await app.tap('fun_search');
      expect(params(app)).toEqual({ search: '', year: '', add: '', p_id: '', c_id: '', a_id: '', search_v: '', type: '1' });
    });
  });
});
