/*
 * Runs the city choice screen above the partner requirements step and checks what "确定" hands down
 * to it. Picks are made by index through three handlers, for province, city and district, and each
 * pick settles which entries the next level offers. Confirming joins the chosen ids and names,
 * writes them into the screen below and closes. The tests therefore read the lower screen's state
 * afterwards, and also cover stale districts, missing choices, backing out and a failed lookup.
 */
import { describe, expect, it } from 'vitest';
import { openScreen } from '../../test/harness';
import { directoryService, provinces } from '../../test/regions';

function service() {
  // `register/spouse` is answered for the test that goes on to submit the requirements step
  // itself.
  return directoryService().on('register/spouse', 1);
}

const signedIn = { user_id: '5' };

/** The city choice screen on top of the partner requirements step. */
async function overRequirements(svc = service(), storage: Record<string, string> = signedIn) {
  const app = await openScreen(svc, '../city/city', { storage, below: ['../requirement/requirement'] });
  // `below` is a function so that each call reads the current state. Index 0 remains the
  // requirements step after the city screen has closed.
  return { app, below: () => app.nav.stack[0].state };
}

describe('city choice screen', () => {
  it('loads the provinces once the member id was read, with no names chosen yet', async () => {
    const svc = service();
    const { app } = await overRequirements(svc);
    expect(app.top().state).toMatchObject({
      p_city: provinces.arr,
      p_citys: provinces.list,
      p_title: '',
      c_title: '',
      a_title: '',
    });
    expect(svc.calls('mine/city').map((r) => r.fields)).toEqual([{}]);
  });

  it('without a stored member id requests nothing and "确定" says "请选择地区"', async () => {
    const svc = service();
    const { app, below } = await overRequirements(svc, {});
    expect(svc.requests).toEqual([]);
    expect(app.top().state).toMatchObject({ p_city: [], c_city: ['市'], a_city: ['区'] });
    await app.tap('xyb');
    expect(app.toasts()).toEqual(['请选择地区']);
    expect(app.platform.recorded.toasts[0]).toMatchObject({ icon: 'none', duration: 2000 });
    expect(app.routes()).toEqual(['pages/requirement/requirement', 'pages/city/city']);
    expect(below()).toMatchObject({ diqu_id: '', diqu_title: '选择地区' });
  });

  it('"确定" on the prompt says "请选择地区" and stays', async () => {
    const { app } = await overRequirements();
    // Entry 0 is the prompt, which leaves `p_id` empty, so `xyb` returns before it writes anything
    // below.
    await app.tap('bindRegionChange', 0);
    await app.tap('xyb');
    expect(app.toasts()).toEqual(['请选择地区']);
    expect(app.routes()).toEqual(['pages/requirement/requirement', 'pages/city/city']);
  });

  // A province pick also takes its first city but no district. The joined text is then '44,4401,'
  // and '广东省-广州市-', and trimming one mark from each gives the second row.
  it.each([
    ['a full choice gives three ids and three names', [[1], [0], [1]], '44,4401,440104', '广东省-广州市-越秀区'],
    ['a province only gives two of each, the trailing "," and "-" removed', [[1]], '44,4401', '广东省-广州市'],
  ])('%s', async (_, picks, ids, names) => {
    const { app, below } = await overRequirements();
    const handlers = ['bindRegionChange', 'bindRegionChange1', 'bindRegionChange2'];
    // The picks must run in this order, because a city index only has meaning within the cities of
    // the chosen province.
    for (const [k, [i]] of picks.entries()) await app.tap(handlers[k], i);
    await app.tap('xyb');
    expect(below()).toMatchObject({ diqu_id: ids, diqu_title: names });
  });

  it('a city without districts after a chosen district hands back province and city only', async () => {
    const { app, below } = await overRequirements();
    await app.tap('bindRegionChange', 1);
    await app.tap('bindRegionChange1', 0);
    await app.tap('bindRegionChange2', 1);
    // This city has no districts, so the earlier 440104 must be cleared; kept, it would be handed
    // back under city 4419.
    await app.tap('bindRegionChange1', 2);
    expect(app.top().state).toMatchObject({ a_id: '', a_title: '' });
    await app.tap('xyb');
    expect(below()).toMatchObject({ diqu_id: '44,4419', diqu_title: '广东省-东莞市' });
  });

  it("a new province drops the earlier city's district", async () => {
    const { app, below } = await overRequirements();
    await app.tap('bindRegionChange', 1);
    await app.tap('bindRegionChange1', 0);
    await app.tap('bindRegionChange2', 1);
    // The new province brings its own first city, 3301, and an empty district in place of 440104.
    await app.tap('bindRegionChange', 2);
    await app.tap('xyb');
    expect(below()).toMatchObject({ diqu_id: '33,3301', diqu_title: '浙江省-杭州市' });
  });

  it('removes one trailing "," and one trailing "-" at most', async () => {
    const { app, below } = await overRequirements();
    // A province without cities leaves both the city and the district empty.
    await app.tap('bindRegionChange', 3);
    await app.tap('xyb');
    // Both lower levels are empty, so the joins give '46,,' and '海南省--'. One mark goes from each
    // and one stays.
    expect(below()).toMatchObject({ diqu_id: '46,', diqu_title: '海南省-' });
  });

  it('writes back into the requirements step through the real stack, which then sends it', async () => {
    const svc = service();
    const app = await openScreen(svc, '../requirement/requirement', { storage: signedIn, below: ['../region/region'] });
    // Sets `btnnum` to 3 so that the later check can show the write from above leaves the step's
    // other fields alone.
    await app.tap('change', 3);
    await app.tap('city');
    expect(app.routes()).toEqual(['pages/region/region', 'pages/requirement/requirement', 'pages/city/city']);
    await app.tap('bindRegionChange', 1);
    await app.tap('bindRegionChange1', 0);
    await app.tap('xyb');
    expect(app.routes()).toEqual(['pages/region/region', 'pages/requirement/requirement']);
    // No district was tapped: choosing the city also took its first district, 440106.
    expect(app.top().state).toMatchObject({ diqu_id: '44,4401,440106', diqu_title: '广东省-广州市-天河区', btnnum: 3 });
    // The region step two screens down is untouched.
    expect(app.nav.stack[0].state).not.toHaveProperty('diqu_id');
    await app.tap('xyb');
    // The step sends the joined ids as `city`; the names are for display.
    expect(svc.calls('register/spouse')[0].fields).toMatchObject({ city: '44,4401,440106', uid: '5' });

    // Choosing again replaces both fields.
    await app.nav.backKey();
    await app.settle();
    await app.tap('city');
    await app.tap('bindRegionChange', 2);
    await app.tap('xyb');
    expect(app.top().state).toMatchObject({ diqu_id: '33,3301', diqu_title: '浙江省-杭州市' });
  });

  it('backing out without confirming changes nothing below', async () => {
    const { app, below } = await overRequirements();
    await app.tap('bindRegionChange', 1);
    // A copy is needed because `below()` returns the live state, which would otherwise be compared
    // with itself.
    const before = { ...below() };
    await app.nav.backKey();
    await app.settle();
    expect(app.routes()).toEqual(['pages/requirement/requirement']);
    expect(below()).toEqual(before);
    expect(below()).toMatchObject({ diqu_id: '', diqu_title: '选择地区' });
  });

  it('a new opening starts from the initial state', async () => {
    const { app } = await overRequirements();
    await app.tap('bindRegionChange', 1);
    await app.nav.back(1);
    await app.settle();
    // Opens the screen a second time from the requirements step, so a choice that outlived the
    // closed screen would show up here.
    await app.tap('city');
    expect(app.top().state).toMatchObject({ dq_index: 0, p_id: '', c_city: ['市'], p_title: '' });
  });

  it('a failed directory call leaves the choice as it was', async () => {
    const svc = service();
    const { app } = await overRequirements(svc);
    await app.tap('bindRegionChange', 1);
    // Replaced only after the province pick, so the cities are already loaded and just the
    // district lookup fails.
    svc.on('mine/citie', () => Promise.reject(new Error('offline')));
    // The state holds nested arrays, so a deep copy is taken; a shallow one would share them with
    // the screen.
    const before = JSON.parse(JSON.stringify(app.top().state));
    await app.tap('bindRegionChange1', 2);
    // The tapped city itself is kept, with its index, id and name. Everything else stays as it was
    // before the failed lookup.
    expect(app.top().state).toEqual({ ...before, dq_index1: 2, c_id: 4419, c_title: '东莞市' });
  });
});
