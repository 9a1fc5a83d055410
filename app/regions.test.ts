/*
 * Mounts a screen that holds only the region cascade against a scripted directory service, then
 * checks what each pick leaves in the screen's state and which `mine/citie` requests it sends.
 * `directory` supplies the replies and can hold back a single one by id; `cascadeScreen` mounts
 * the screen and returns ways to run its handlers by picker position. Tests with a held reply use
 * `start` or `step`, because `pick` waits for everything to settle. A hold has to be placed before
 * the pick whose request it delays. The prefill test builds its own client, since it needs a
 * different `onLoad`.
 */
import { describe, expect, it } from 'vitest';
import { createClient } from './client';
import { defineScreen, type ScreenInstance } from './screen';
import { pickerText, regionCascade, regionFields, type RegionCascade, type RegionOptions, type RegionState } from './regions';
import { deferred, ScriptedService, testPlatform, type Deferred, type RecordedRequest } from '../test/platform';
import { SERVER_ROOT } from '../test/harness';
import { children, level, provinces } from '../test/regions';

/** The directory endpoints; `hold(id)` makes the next `mine/citie` for that id wait. */
function directory() {
  const service = new ScriptedService();
  // Waiting gates per region id, oldest first. Each request takes one gate off the front, so a
  // hold delays one request and later ones for the same id are answered at once.
  const gates = new Map<string, Deferred<void>[]>();
  service.on('mine/city', provinces);
  service.on('mine/citie', async (req: RecordedRequest) => {
    // Ids come as numbers or as strings (44, '46'), so both the gates and `children` are looked up
    // by the string form.
    const key = String(req.fields.id);
    const gate = gates.get(key)?.shift();
    if (gate) await gate.promise;
    return children[key] ?? level();
  });
  return {
    service,
    hold(id: unknown) {
      const d = deferred<void>();
      // Appends instead of replacing: two holds on one id delay its next two requests, released
      // separately.
      gates.set(String(id), [...(gates.get(String(id)) ?? []), d]);
      return d;
    },
  };
}

/** Lets every reply that is free to arrive run its success step. */
const flush = async () => {
  // Uses timer turns instead of `idle()`, which would wait for the held replies too. Several turns
  // are needed because one reply passes through a chain of promises before the state changes.
  for (let i = 0; i < 3; i++) await new Promise((r) => setTimeout(r, 0));
};

/** A bare screen that is only the cascade, mounted through the real navigator. */
async function cascadeScreen(options: RegionOptions = {}, service = directory().service, settle = true) {
  // Assigned inside the screen's setup, which runs during `restart` below; it is read only after
  // that.
  let cascade!: RegionCascade;
  const def = defineScreen((ctx) => {
    // The cascade writes into the very object it is given, so the state has to exist first. The
    // same options go to both calls so that the fields and the behaviour agree.
    const state = ctx.state(regionFields(options));
    cascade = regionCascade(ctx, state, options);
    return {
      state,
      onLoad: cascade.fun_city,
      handlers: {
        bindRegionChange: cascade.bindRegionChange,
        bindRegionChange1: cascade.bindRegionChange1,
        bindRegionChange2: cascade.bindRegionChange2,
      },
    };
  });
  // `load` gives the same definition whatever it is asked for, so the route name used below does
  // not select the screen.
  const client = createClient(testPlatform(service), { serverRoot: SERVER_ROOT, load: async () => def });
  await client.nav.restart('../region/region');
  await (settle ? client.nav.idle() : flush());
  const top = client.nav.top as ScreenInstance;
  const state = top.state as RegionState & Record<string, unknown>;
  return {
    state,
    cascade,
    service,
    /** Runs a handler and waits until everything settled. */
    async pick(handler: string, i: number) {
      top.handlers[handler](i);
      await client.nav.idle();
    },
    /** Runs a handler and lets every reply that is free arrive (others stay held). */
    async step(handler: string, i: number) {
      top.handlers[handler](i);
      await flush();
    },
    /** Runs a handler without waiting (for replies held by the test). */
    start(handler: string, i: number) {
      top.handlers[handler](i);
    },
    idle: () => client.nav.idle(),
    citieCalls: () => service.calls('mine/citie').map((r) => r.fields),
  };
}

describe('region cascade', () => {
  it('starts with empty provinces, "市" and "区"; the province picker shows nothing before mine/city', async () => {
    const service = directory().service;
    // `settle` is false for this mount: with `mine/city` held, waiting for idle would not end
    // before the first assertions.
    const held = service.hold('mine/city');
    const s = await cascadeScreen({}, service, false);
    expect(s.state).toEqual({
      p_city: [],
      p_citys: [],
      c_city: ['市'],
      c_citys: [],
      a_city: ['区'],
      a_citys: [],
      dq_index: 0,
      dq_index1: 0,
      dq_index2: 0,
      p_id: '',
      c_id: '',
      a_id: '',
    });
    // The list is empty, so position 0 has no name and the text is ''. The other two pickers start
    // with a one-word list and show that word.
    expect(pickerText(s.state.p_city, s.state.dq_index)).toBe('');
    expect(pickerText(s.state.c_city, s.state.dq_index1)).toBe('市');
    expect(pickerText(s.state.a_city, s.state.dq_index2)).toBe('区');
    held[0].resolve(provinces);
    await s.idle();
    expect(pickerText(s.state.p_city, s.state.dq_index)).toBe('请选择');
  });

  it('after mine/city the province picker shows the leading prompt', async () => {
    const s = await cascadeScreen();
    expect(s.service.calls('mine/city')[0].fields).toEqual({});
    expect(s.state.p_city).toEqual(provinces.arr);
    expect(s.state.p_citys).toEqual(provinces.list);
    expect(pickerText(s.state.p_city, s.state.dq_index)).toBe('请选择');
  });

  it('with the prompt and two names over two entries, position 2 chooses the second entry', async () => {
    const service = directory().service.on('mine/city', {
      arr: ['请选择', '广东省', '浙江省'],
      list: [
        { id: 44, name: '广东省' },
        { id: 33, name: '浙江省' },
      ],
    });
    const s = await cascadeScreen({}, service);
    // The prompt shifts names against entries by one: position 2 reads `p_citys[1]`, which is id
    // 33.
    await s.pick('bindRegionChange', 2);
    expect(s.state).toMatchObject({ dq_index: 2, p_id: 33 });
    // The cities reply selects its first city without requesting that city's districts, so a
    // province pick costs exactly one call.
    expect(s.citieCalls()).toEqual([{ id: 33 }]);
    expect(s.state).toMatchObject({ c_city: ['杭州市', '宁波市'], c_id: 3301, dq_index1: 0 });
    expect(pickerText(s.state.c_city, s.state.dq_index1)).toBe('杭州市');
  });

  it('a full pick: province, city, district', async () => {
    const s = await cascadeScreen();
    await s.pick('bindRegionChange', 1);
    // The district level still offers what it offered before.
    expect(s.state).toMatchObject({ p_id: 44, c_id: 4401, a_city: ['区'], a_citys: [], a_id: '' });
    // The trailing comma is the empty district id: the text has three parts even when a level is
    // unchosen.
    expect(s.cascade.regionText()).toBe('44,4401,');
    await s.pick('bindRegionChange1', 1);
    // Cities have no prompt, so position 1 is `c_citys[1]`, id 4403. Its districts reply then
    // selects the first district.
    expect(s.state).toMatchObject({ dq_index1: 1, c_id: 4403, a_city: ['南山区'], dq_index2: 0, a_id: 440305 });
    await s.pick('bindRegionChange1', 0);
    await s.pick('bindRegionChange2', 1);
    expect(s.state).toMatchObject({ dq_index2: 1, a_id: 440104 });
    expect(s.cascade.regionText()).toBe('44,4401,440104');
    // 4401 comes last although it was selected first: the automatic selection sent nothing, only
    // the later explicit pick did. District picks send no request.
    expect(s.citieCalls()).toEqual([{ id: 44 }, { id: 4403 }, { id: 4401 }]);
  });

  it('a city without districts empties a_id and the district picker, even after a chosen district', async () => {
    const s = await cascadeScreen();
    await s.pick('bindRegionChange', 1);
    await s.pick('bindRegionChange1', 0);
    await s.pick('bindRegionChange2', 1);
    expect(s.state.a_id).toBe(440104);
    await s.pick('bindRegionChange1', 2);
    // An empty districts reply gives an empty name list, not the initial "区"; that word returns
    // only when a province's cities arrive.
    expect(s.state).toMatchObject({ c_id: 4419, a_city: [], a_citys: [], a_id: '', dq_index2: 0 });
    expect(pickerText(s.state.a_city, s.state.dq_index2)).toBe('');
    expect(s.cascade.regionText()).toBe('44,4419,');
  });

  it('a province without cities empties the city picker and leaves no city id', async () => {
    const s = await cascadeScreen();
    await s.pick('bindRegionChange', 1);
    await s.pick('bindRegionChange', 3);
    // The id stays the string '46', as the directory sent it; the cascade does not convert ids.
    expect(s.state).toMatchObject({ p_id: '46', c_city: [], c_citys: [], c_id: '', dq_index1: 0 });
  });

  it('after a city far down one list, another province shows its first city', async () => {
    const s = await cascadeScreen();
    await s.pick('bindRegionChange', 1);
    await s.pick('bindRegionChange1', 2);
    await s.pick('bindRegionChange', 2);
    // The position was 2, but the new list has two cities, at 0 and 1. Without the reset to 0 the
    // picker would show nothing.
    expect(s.state).toMatchObject({ dq_index1: 0, c_id: 3301 });
    expect(pickerText(s.state.c_city, s.state.dq_index1)).toBe('杭州市');
  });

  it('a province change starts the district level afresh, so no district of another city is sent', async () => {
    const s = await cascadeScreen();
    await s.pick('bindRegionChange', 1);
    await s.pick('bindRegionChange1', 0);
    await s.pick('bindRegionChange2', 1);
    await s.pick('bindRegionChange', 2);
    expect(s.state).toMatchObject({
      p_id: 33,
      c_city: ['杭州市', '宁波市'],
      c_id: 3301,
      a_city: ['区'],
      a_citys: [],
      a_id: '',
      dq_index2: 0,
    });
    expect(s.cascade.regionText()).toBe('33,3301,');
    expect(s.citieCalls()).toEqual([{ id: 44 }, { id: 4401 }, { id: 33 }]);
  });

  it('the prompt after a province shows the prompt and keeps the province', async () => {
    const s = await cascadeScreen();
    await s.pick('bindRegionChange', 1);
    await s.pick('bindRegionChange', 0);
    // Position 0 has no entry, so the handler returns right after storing the position. The prompt
    // is shown while `regionText` would still give province 44.
    expect(s.state).toMatchObject({ dq_index: 0, p_id: 44, c_id: 4401, c_city: children['44'].arr });
    expect(pickerText(s.state.p_city, s.state.dq_index)).toBe('请选择');
    expect(s.citieCalls()).toEqual([{ id: 44 }]);
  });

  it('"市" and "区" before their lists load change only the position', async () => {
    const s = await cascadeScreen();
    // A deep copy, because the handlers change the state object in place and a plain reference
    // would compare equal to itself.
    const before = JSON.parse(JSON.stringify(s.state));
    await s.pick('bindRegionChange1', 0);
    await s.pick('bindRegionChange2', 0);
    expect(s.state).toEqual(before);
    // A position past the end of a loaded list has no entry either.
    await s.pick('bindRegionChange', 1);
    await s.pick('bindRegionChange1', 5);
    expect(s.state).toMatchObject({ dq_index1: 5, c_id: 4401, a_id: '' });
    expect(s.citieCalls()).toEqual([{ id: 44 }]);
  });

  it('a late cities reply of an earlier province is dropped', async () => {
    const d = directory();
    const s = await cascadeScreen({}, d.service);
    // `bindRegionChange` compares no epoch for its cities, so this case rests on how
    // `regionsUnder` treats an older 'cities' request once a newer one has started.
    const gd = d.hold(44);
    s.start('bindRegionChange', 1);
    await flush();
    await s.step('bindRegionChange', 2);
    expect(s.state).toMatchObject({ p_id: 33, c_id: 3301, c_city: children['33'].arr });
    gd.resolve();
    await s.idle();
    expect(s.state).toMatchObject({ p_id: 33, c_id: 3301, c_city: children['33'].arr, c_citys: children['33'].list });
  });

  it('replies of two provinces that arrive in order end with the later one', async () => {
    const d = directory();
    const s = await cascadeScreen({}, d.service);
    const gd = d.hold(44);
    const zj = d.hold(33);
    // Both requests are out before either reply. Releasing 44 first means the older reply lands
    // while 33 is still awaited.
    s.start('bindRegionChange', 1);
    s.start('bindRegionChange', 2);
    await flush();
    gd.resolve();
    await flush();
    zj.resolve();
    await s.idle();
    expect(s.state).toMatchObject({ p_id: 33, c_id: 3301, c_city: children['33'].arr });
  });

  it('a late districts reply of an earlier city is dropped', async () => {
    const d = directory();
    const s = await cascadeScreen({}, d.service);
    await s.pick('bindRegionChange', 1);
    const gz = d.hold(4401);
    s.start('bindRegionChange1', 0);
    await flush();
    // No new province arrives here, so `districtEpoch` does not move; the older districts reply
    // has to be dropped by `regionsUnder` itself.
    await s.step('bindRegionChange1', 1);
    gz.resolve();
    await s.idle();
    expect(s.state).toMatchObject({ c_id: 4403, a_city: ['南山区'], a_id: 440305 });
  });

  it('a cities answer does not drop a districts reply still under way', async () => {
    const d = directory();
    const s = await cascadeScreen({}, d.service);
    await s.pick('bindRegionChange', 1);
    const gz = d.hold(4401);
    // The first province's cities raised `districtEpoch` from 0 to 1, and this pick remembers 1.
    // The cities of province 33 raise it to 2, so the held reply finds 1 against 2 and is ignored.
    s.start('bindRegionChange1', 0);
    await flush();
    await s.step('bindRegionChange', 2);
    expect(s.state).toMatchObject({ c_id: 3301, a_city: ['区'] });
    gz.resolve();
    await s.idle();
    // The districts of the earlier city arrive after the new province: they belong to no city
    // shown now and are dropped.
    expect(s.state).toMatchObject({ p_id: 33, c_id: 3301, a_city: ['区'], a_id: '' });
  });

  it('a districts answer does not drop a cities reply still under way, which then clears the districts', async () => {
    const d = directory();
    const s = await cascadeScreen({}, d.service);
    await s.pick('bindRegionChange', 1);
    const zj = d.hold(33);
    s.start('bindRegionChange', 2);
    await flush();
    await s.step('bindRegionChange1', 1);
    // Province 33 is already chosen, but the city picker still offers the cities of 44. A pick
    // made in this gap works on the old list until the cities reply replaces it.
    expect(s.state).toMatchObject({ c_id: 4403, a_id: 440305 });
    zj.resolve();
    await s.idle();
    expect(s.state).toMatchObject({ p_id: 33, c_city: children['33'].arr, c_id: 3301, a_city: ['区'], a_id: '' });
  });

  it('a failed mine/citie leaves the lower lists and ids as they were', async () => {
    const d = directory();
    const s = await cascadeScreen({}, d.service);
    await s.pick('bindRegionChange', 1);
    await s.pick('bindRegionChange1', 0);
    // Replaces the working script only now, so the cascade already holds real cities and districts
    // that the failures could disturb.
    d.service.on('mine/citie', () => Promise.reject(new Error('offline')));
    const before = JSON.parse(JSON.stringify(s.state));
    await s.pick('bindRegionChange', 2);
    // The choice itself is taken; what its reply would have brought stays as it was.
    expect(s.state).toEqual({ ...before, dq_index: 2, p_id: 33 });
    await s.pick('bindRegionChange1', 1);
    // City 4403 comes from the list of province 44, still in place, and `a_id` still names a
    // district of 4401. Position, id and request come in that order, so a failed call leaves the
    // first two changed.
    expect(s.state).toEqual({ ...before, dq_index: 2, p_id: 33, dq_index1: 1, c_id: 4403 });
  });

  it('a failed or unreadable mine/city leaves the province picker empty', async () => {
    // One case rejects outright, the other answers with text that is not JSON; both must end with
    // no provinces and no exception.
    for (const fail of [() => Promise.reject(new Error('offline')), { body: '<html>error</html>', raw: true }]) {
      const service = directory().service.on('mine/city', fail);
      const s = await cascadeScreen({}, service);
      expect(s.state).toMatchObject({ p_city: [], p_citys: [] });
      await s.pick('bindRegionChange', 1);
      // The position is stored before the entry is looked up, so it moves to 1 even though no
      // province is behind it.
      expect(s.state).toMatchObject({ dq_index: 1, p_id: '' });
      expect(s.citieCalls()).toEqual([]);
    }
  });

  it('keeps the chosen names with titles, the district name emptied with its id', async () => {
    const s = await cascadeScreen({ titles: true });
    expect(s.state).toMatchObject({ p_title: '', c_title: '', a_title: '' });
    await s.pick('bindRegionChange', 1);
    // The city name arrives with the automatic first city; the district name stays empty until a
    // city is picked.
    expect(s.state).toMatchObject({ p_title: '广东省', c_title: '广州市', a_title: '' });
    await s.pick('bindRegionChange1', 0);
    expect(s.state).toMatchObject({ c_title: '广州市', a_title: '天河区' });
    await s.pick('bindRegionChange2', 1);
    expect(s.state).toMatchObject({ a_title: '越秀区' });
    await s.pick('bindRegionChange1', 2);
    expect(s.state).toMatchObject({ c_title: '东莞市', a_id: '', a_title: '' });
  });

  it('hides the district picker while a city has no districts, with hideEmptyDistricts', async () => {
    const s = await cascadeScreen({ hideEmptyDistricts: true });
    expect(s.state.sx_city).toBe(true);
    await s.pick('bindRegionChange', 1);
    await s.pick('bindRegionChange1', 2);
    // The flag follows the length of the districts reply: none for the city at position 2, so
    // false; the next pick brings some and turns it back on.
    expect(s.state).toMatchObject({ sx_city: false, a_id: '' });
    await s.pick('bindRegionChange1', 0);
    expect(s.state).toMatchObject({ sx_city: true, a_id: 440106 });
    // Without the option the field does not exist.
    expect('sx_city' in (await cascadeScreen()).state).toBe(false);
  });

  it('prefills from a stored region; the province position waits for the province list', async () => {
    const service = new ScriptedService();
    const held = service.hold('mine/city');
    service.on('mine/citie', (req: RecordedRequest) => children[String(req.fields.id)]);
    const client = createClient(testPlatform(service), {
      serverRoot: SERVER_ROOT,
      load: async () =>
        defineScreen((ctx) => {
          const state = ctx.state(regionFields({ titles: true }));
          const c = regionCascade(ctx, state, { titles: true });
          return {
            state,
            // `fun_city` is started but not awaited, so `prefill` runs with `p_citys` still empty
            // and has to keep the province id for later.
            onLoad: () => {
              void c.fun_city();
              c.prefill({
                ids: ['33', '3302', ''],
                cityNames: children['33'].arr,
                cityEntries: children['33'].list,
                districtNames: children['3302'].arr,
                districtEntries: children['3302'].list,
              });
            },
            handlers: {},
          };
        }),
    });
    await client.nav.restart('../data/data');
    await flush();
    const state = (client.nav.top as ScreenInstance).state;
    // City '3302' is the second entry, hence position 1, and its string id matches loosely. The
    // empty district id matches nothing, which leaves position 0.
    expect(state).toMatchObject({
      p_id: '33',
      c_id: '3302',
      a_id: '',
      dq_index: 0,
      dq_index1: 1,
      dq_index2: 0,
      c_title: '宁波市',
    });
    held[0].resolve(provinces);
    await client.nav.idle();
    // The arriving list has id 33 at index 1, and the prompt adds one, so the position becomes 2.
    // The province name is filled in the same step.
    expect(state).toMatchObject({ dq_index: 2, p_title: '浙江省' });
  });
});
