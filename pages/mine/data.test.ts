import { describe, expect, it } from 'vitest';
import { deferred, picked, reply, type Responder, type Scripted } from '../../test/platform';
import { openScreen } from '../../test/harness';
import { children, directoryService, provinces } from '../../test/regions';
import {
  HEIGHT_INVALID,
  INTRO_TOO_LONG,
  NAME_INVALID,
  NAME_MISSING,
  NAME_TAKEN,
  SAVE_REFUSED,
  maritalNames,
  maritalVerified,
} from './data';

const signedIn = { storage: { user_id: '7' }, secure: { session_token: 'tok' } };

/** A profile in Shenzhen, Nanshan: sex 2, marital 1, car 3, as positions. */
function detail(changes: Record<string, unknown> = {}) {
  return {
    ids: 7,
    img: '/uploads/a.jpg',
    name: '小雨',
    sex: 2,
    hun: 1,
    education: 3,
    income: 2,
    occupation: 4,
    hun_time: 1,
    housing: 5,
    car: 3,
    children: 0,
    height: '165',
    weight: '50',
    intro: '你好',
    city: [44, 4403, 440305],
    citie: children['44'].arr,
    cities: children['44'].list,
    area: children['4403'].arr,
    areas: children['4403'].list,
    ...changes,
  };
}

async function editing(
  record: Scripted<'index/mine_detail'> | Responder<'index/mine_detail'> = detail(),
  edit: Scripted<'index/mine_edit'> = 1,
) {
  const service = directoryService()
    .on('index/mine_detail', record)
    .on('index/mine_edit', edit)
    .on('user/user_head', {})
    .on('mine/hong_state', { state: 0, reason: '' })
    .on('mine/kfdh', '');
  const app = await openScreen(service, '../data/data', { ...signedIn, below: ['../mine/mine'] });
  return { app, service };
}

async function saved(app: Awaited<ReturnType<typeof editing>>['app'], service: Awaited<ReturnType<typeof editing>>['service']) {
  await app.tap('formSubmit');
  return service.calls('index/mine_edit').at(-1)?.fields.value;
}

describe('profile editing', () => {
  it('shows no form before the profile came, and loads it again after a failure', async () => {
    let answer: unknown = () => Promise.reject(new Error('offline'));
    const { app } = await editing(() => (typeof answer === 'function' ? answer() : answer));
    expect(app.top().state.load.phase).toBe('failed');
    answer = detail();
    await app.tap('retry');
    expect([app.top().state.load.phase, app.top().state.sex_index]).toEqual(['done', 1]);
  });

  it('shows the profile: positions, texts and the region found in the lists', async () => {
    const { app, service } = await editing();
    expect(service.calls('index/mine_detail')[0].fields).toEqual({ id: '7' });
    expect(app.top().state).toMatchObject({
      sex_index: 1,
      hun_index: 1,
      buy_index: 3,
      zy_index: 4,
      name: '小雨',
      height: '165',
      img_path: '/uploads/a.jpg',
      p_id: 44,
      c_id: 4403,
      a_id: 440305,
      dq_index: 1,
      dq_index1: 1,
      dq_index2: 0,
    });
  });

  it('saves an untouched form as option texts, sex as 1 or 2, and restarts at the hub', async () => {
    const { app, service } = await editing();
    expect(await saved(app, service)).toEqual({
      sex: 2,
      name: '小雨',
      city: '44,4403,440305',
      hun: '离异',
      education: '本科',
      income: '4-5千',
      occupation: '设计师',
      hun_time: '半年内',
      housing: '与父母同住',
      car: '已购车-豪华型',
      children: '未生育',
      height: '165',
      weight: '50',
      intro: '你好',
      img: '/uploads/a.jpg',
      id: '7',
    });
    expect(app.routes()).toEqual(['pages/mine/mine']);
  });

  it.each([
    ['the detail record first', 'detail'],
    ['the provinces first', 'provinces'],
  ])('finds the province position with %s', async (_, first) => {
    const service = directoryService();
    const held = { city: deferred<Scripted<'mine/city'>>(), detail: deferred<Scripted<'index/mine_detail'>>() };
    service.on('mine/city', () => held.city.promise).on('index/mine_detail', () => held.detail.promise);
    const opened = openScreen(service, '../data/data', signedIn);
    await new Promise((r) => setTimeout(r, 0));
    if (first === 'detail') {
      held.detail.resolve(detail({ city: [33, 3302, 330203], citie: children['33'].arr, cities: children['33'].list }));
      await new Promise((r) => setTimeout(r, 0));
      held.city.resolve(provinces);
    } else {
      held.city.resolve(provinces);
      await new Promise((r) => setTimeout(r, 0));
      held.detail.resolve(detail({ city: [33, 3302, 330203], citie: children['33'].arr, cities: children['33'].list }));
    }
    const screen = await opened;
    expect(screen.top().state).toMatchObject({ dq_index: 2, dq_index1: 1 });
  });

  it('a region without a district sends a text ending in ","', async () => {
    const { app, service } = await editing(detail({ city: [44, 4419, ''], area: [], areas: [] }));
    expect((await saved(app, service)).city).toBe('44,4419,');
  });

  it("a new province, saved at once, sends its first city and never the earlier province's city", async () => {
    const { app, service } = await editing();
    await app.tap('bindRegionChange', 2);
    expect((await saved(app, service)).city).toBe('33,3301,');
  });

  it('a new province, city and district send the three picked ids', async () => {
    const { app, service } = await editing();
    await app.tap('bindRegionChange', 2);
    await app.tap('bindRegionChange1', 1);
    await app.tap('bindRegionChange2', 0);
    expect((await saved(app, service)).city).toBe('33,3302,330203');
  });

  it('picking the leading prompt changes no id', async () => {
    const { app, service } = await editing();
    await app.tap('bindRegionChange', 0);
    expect((await saved(app, service)).city).toBe('44,4403,440305');
  });

  it('sends changed pickers and texts', async () => {
    const { app, service } = await editing();
    await app.tap('bindsex', 0);
    await app.tap('bindbuy', 0);
    await app.tap('bindzhiye', 16);
    await app.tap('fun_name', '新名字');
    await app.tap('fun_intro', '');
    expect(await saved(app, service)).toMatchObject({ sex: 1, car: '无车', occupation: '其他', name: '新名字', intro: '' });
  });

  it('a new avatar is shown at once and sent only with the save', async () => {
    const { app, service } = await editing();
    service.on('rz/file_img', '/uploads/new.jpg');
    app.platform.nextPicks.push([picked()]);
    await app.tap('chooseImage');
    expect(app.top().state.mine.img).toBe('/uploads/new.jpg');
    expect(service.calls('index/mine_edit')).toHaveLength(0);
    expect((await saved(app, service)).img).toBe('/uploads/new.jpg');
  });

  it.each([
    ['name-taken', NAME_TAKEN],
    ['name', NAME_INVALID],
    ['intro', INTRO_TOO_LONG],
    ['region', '请选择所在城市'],
    ['img', '头像未能保存，请重新上传头像'],
    [undefined, SAVE_REFUSED],
    ['something-new', SAVE_REFUSED],
  ])('a save refused for %j says so and keeps the form', async (item, toast) => {
    const { app, service } = await editing(detail(), reply(0, { headers: item ? { 'x-refused-item': item } : {} }));
    await app.tap('fun_name', 'Rose');
    await saved(app, service);
    expect(app.toasts()).toEqual([toast]);
    expect(app.top().state.name).toBe('Rose');
    expect(app.routes()).toEqual(['pages/mine/mine', 'pages/data/data']);
  });

  it.each([
    ['an empty nickname', '', '', NAME_MISSING],
    ['a nickname of spaces', '   ', '', NAME_MISSING],
    ['a nickname of 21 characters', '名'.repeat(21), '', NAME_INVALID],
    ['an introduction of 3000 characters', 'Rose', '很'.repeat(3000), INTRO_TOO_LONG],
  ])('%s is refused before sending, naming the item', async (_, name, intro, toast) => {
    const { app, service } = await editing();
    await app.tap('fun_name', name);
    await app.tap('fun_intro', intro);
    await app.tap('formSubmit');
    expect(app.toasts()).toEqual([toast]);
    expect(service.calls('index/mine_edit')).toHaveLength(0);
  });

  it('a height outside the body range is refused before sending', async () => {
    const { app, service } = await editing();
    await app.tap('fun_height', '16');
    await app.tap('formSubmit');
    expect(app.toasts()).toEqual([HEIGHT_INVALID]);
    expect(service.calls('index/mine_edit')).toHaveLength(0);
  });

  it('a detail reply of 2 shows "等待审核" and returns to the hub after 2000 ms', async () => {
    const { app } = await editing(2);
    expect(app.platform.recorded.toasts).toEqual([{ text: '等待审核', icon: 'success', duration: 2000 }]);
    app.platform.fakeClock.advance(1999);
    await app.settle();
    expect(app.routes()).toEqual(['pages/mine/mine', 'pages/data/data']);
    app.platform.fakeClock.advance(1);
    await app.settle();
    expect(app.routes()).toEqual(['pages/mine/mine']);
  });

  it('a detail reply that is not set leaves the form at its initial values', async () => {
    const { app } = await editing(0);
    expect(app.top().state).toMatchObject({ name: '', sex_index: 0, p_id: '' });
  });
});

describe('a verified marital status on the form', () => {
  it.each([
    [{ hun: 1, hun_rz: 1 }, true, ['未婚', '离异（已认证）', '丧偶']],
    [{ hun: 0, hun_rz: '1' }, true, ['未婚（已认证）', '离异', '丧偶']],
    [{ hun: 1, hun_rz: 0 }, false, ['未婚', '离异', '丧偶']],
    [{ hun: 1 }, false, ['未婚', '离异', '丧偶']],
  ])('%j: verified %s, the picker reads %j', (mine, verified, names) => {
    // Reply values read loosely: a flag may come as text.
    expect(maritalVerified(mine as never)).toBe(verified);
    expect(maritalNames(mine as never)).toEqual(names);
  });

  it('saves the option text, not the marked name', async () => {
    const { app, service } = await editing(detail({ hun_rz: 1 }));
    expect(maritalNames(app.top().state.mine)[1]).toBe('离异（已认证）');
    expect(await saved(app, service)).toMatchObject({ hun: '离异' });
  });
});
