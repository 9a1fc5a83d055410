/*
 * Drives the region step through its named handlers against a scripted service and checks the
 * requests, toasts, routes and state that result. Each test opens its own screen, so no choice
 * carries over from one to the next. Picker taps fill the cascade's state, and `xyb` then either
 * stops with a toast or sends the region text and opens the requirements step. The member id must
 * be in storage before the screen opens, because the provinces load only after it is read.
 */
import { describe, expect, it } from 'vitest';
import { texts } from '../../contract/texts';
import { directoryService, provinces } from '../../test/regions';
import type { Responder, Scripted } from '../../test/platform';
import { openScreen } from '../../test/harness';

/**
 * The default reply 1 counts as saved. Passing a function instead lets a test reject the call
 * rather than answer it.
 */
function service(saveReply: Scripted<'register/zc_region'> | Responder<'register/zc_region'> = 1) {
  return directoryService().on('register/zc_region', saveReply);
}

const signedIn = { user_id: '5' };

describe('region step', () => {
  it('loads the provinces once the member id is read', async () => {
    const svc = service();
    const app = await openScreen(svc, '../region/region', { storage: signedIn });
    expect(app.top().state).toMatchObject({ p_city: provinces.arr, p_citys: provinces.list, user_id: '5' });
    expect(svc.calls('mine/city')).toHaveLength(1);
  });

  it('without a stored member id loads no provinces and always says "请选择工作地区"', async () => {
    const svc = service();
    const app = await openScreen(svc, '../region/region');
    // The early return in `onLoad` leaves the cascade empty, so the later tap on position 1 has no
    // province to pick and `p_id` stays unset.
    expect(app.top().state).toMatchObject({ p_city: [], p_citys: [], user_id: '' });
    await app.tap('bindRegionChange', 1);
    await app.tap('xyb');
    expect(app.toasts()).toEqual(['请选择工作地区']);
    expect(app.platform.recorded.toasts[0]).toMatchObject({ icon: 'none', duration: 2000 });
    expect(svc.requests).toEqual([]);
    expect(app.routes()).toEqual(['pages/region/region']);
  });

  it('"下一步" before any province says "请选择工作地区" and sends nothing', async () => {
    const svc = service();
    const app = await openScreen(svc, '../region/region', { storage: signedIn });
    // Position 0 leaves `p_id` unset even with the provinces loaded, so `xyb` stops at its check.
    // Position 1 is the one that gives province 44 in the tests below.
    await app.tap('bindRegionChange', 0);
    await app.tap('xyb');
    expect(app.toasts()).toEqual(['请选择工作地区']);
    expect(svc.calls('register/zc_region')).toEqual([]);
  });

  it('a province only sends its id, the first city\'s id and a trailing ",", then opens the requirements', async () => {
    const svc = service();
    const app = await openScreen(svc, '../region/region', { storage: signedIn });
    await app.tap('bindRegionChange', 1);
    await app.tap('xyb');
    // The text has three places, province, city and district. With no district chosen the third is
    // empty, which leaves "44,4401,".
    expect(svc.calls('register/zc_region').map((r) => r.fields)).toEqual([{ city: '44,4401,', user_id: '5' }]);
    expect(app.toasts()).toEqual([]);
    expect(app.routes()).toEqual(['pages/region/region', 'pages/requirement/requirement']);
  });

  it('a full region sends the three ids', async () => {
    const svc = service();
    const app = await openScreen(svc, '../region/region', { storage: signedIn });
    await app.tap('bindRegionChange', 1);
    // Position 0 counts as a choice here, unlike in the province picker: city 4401 stays and
    // 440106 fills the third place.
    await app.tap('bindRegionChange1', 0);
    await app.tap('xyb');
    expect(svc.calls('register/zc_region')[0].fields).toEqual({ city: '44,4401,440106', user_id: '5' });
  });

  it.each([0, '', null, false])('a save reply of %j leaves the member on the step, told to choose again', async (r) => {
    const svc = service(r);
    const app = await openScreen(svc, '../region/region', { storage: signedIn });
    await app.tap('bindRegionChange', 1);
    // Copied deeply because the state holds nested lists and is live; comparing it with itself
    // would hide a change.
    const before = JSON.parse(JSON.stringify(app.top().state));
    await app.tap('xyb');
    expect(app.routes()).toEqual(['pages/region/region']);
    expect(app.toasts()).toEqual(['请重新选择工作地区']);
    expect(app.top().state).toEqual(before);
  });

  it('a failed save leaves the step and its state as they were', async () => {
    const svc = service(() => Promise.reject(new Error('offline')));
    const app = await openScreen(svc, '../region/region', { storage: signedIn });
    await app.tap('bindRegionChange', 1);
    const before = JSON.parse(JSON.stringify(app.top().state));
    await app.tap('xyb');
    expect(app.routes()).toEqual(['pages/region/region']);
    // A rejected call shows the general failure text, not the "choose again" text that an unset
    // reply gives.
    expect(app.toasts()).toEqual([texts.callFailed]);
    expect(app.top().state).toEqual(before);
  });

  it('keeps the choice under later steps and saves again from it', async () => {
    const svc = service();
    const app = await openScreen(svc, '../region/region', { storage: signedIn });
    await app.tap('bindRegionChange', 1);
    await app.tap('xyb');
    await app.nav.back(1);
    await app.settle();
    // The ids survive under the requirements step, so the second `xyb` sends a request without
    // another pick.
    expect(app.top().state).toMatchObject({ p_id: 44, c_id: 4401 });
    await app.tap('xyb');
    expect(svc.calls('register/zc_region')).toHaveLength(2);
    expect(app.routes()).toEqual(['pages/region/region', 'pages/requirement/requirement']);
  });

  it('fh steps back', async () => {
    // The protocol screen is placed underneath so that stepping back has a screen to land on.
    const app = await openScreen(service(), '../region/region', { storage: signedIn, below: ['../protocol/protocol'] });
    await app.tap('fh');
    expect(app.routes()).toEqual(['pages/protocol/protocol']);
  });
});
