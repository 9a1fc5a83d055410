/*
 * Exercises the partner requirements step: its starting state, its row pickers, the way to the
 * city choice and the single save request. The handlers store only list positions, and `xyb` turns
 * these into list entries when it saves, so the tests set positions and read texts from the
 * request. The city choice screen is not operated here; tests write `diqu_id` straight into the
 * state in its place. Without that field set, `xyb` ends in a toast before any request.
 */
import { describe, expect, it } from 'vitest';
import { texts } from '../../contract/texts';
import { ScriptedService, type Scripted, type Responder } from '../../test/platform';
import { openScreen } from '../../test/harness';
import { lists, pickerRows } from './requirement';

const signedIn = { user_id: '5' };

function service(saveReply: Scripted<'register/spouse'> | Responder<'register/spouse'> = 1) {
  return new ScriptedService().on('register/spouse', saveReply);
}

/**
 * An empty storage object stands for a member who is not signed in; leaving the argument out signs
 * in member 5.
 */
async function open(svc = service(), storage: Record<string, string> = signedIn) {
  return openScreen(svc, '../requirement/requirement', { storage });
}

describe('partner requirements step', () => {
  it('starts with its initial fields and reads the member id', async () => {
    const app = await open();
    // Compares the whole state, so a field added to the step must be added here too.
    expect(app.top().state).toEqual({
      btnnum: 0,
      diqu_id: '',
      diqu_title: '选择地区',
      y_index: 0,
      h_index: 0,
      hun_index: 0,
      e_index: 0,
      i_index: 0,
      house_index: 0,
      car_index: 0,
      user_id: '5',
    });
  });

  it('without a region says "请选择地区" whatever the other rows hold, and sends nothing', async () => {
    const svc = service();
    const app = await open(svc);
    // The region is checked before any row is read, so valid positions elsewhere cannot get a
    // request sent.
    await app.tap('bindyear', 3);
    await app.tap('bindcar', 2);
    await app.tap('xyb');
    expect(app.toasts()).toEqual(['请选择地区']);
    expect(app.platform.recorded.toasts[0]).toMatchObject({ icon: 'none', duration: 2000 });
    expect(svc.requests).toEqual([]);
    expect(app.routes()).toEqual(['pages/requirement/requirement']);
  });

  it('with only a region sends the first entry of every list, in order, the member id as uid', async () => {
    const svc = service();
    const app = await open(svc);
    // Only the region is written, so all seven positions stay 0 and each list gives its first
    // entry.
    Object.assign(app.top().state, { diqu_id: '44,4401', diqu_title: '广东省-广州市' });
    await app.tap('xyb');
    const [call] = svc.calls('register/spouse');
    expect(call.fields).toEqual({
      city: '44,4401',
      year: '20-25',
      height: '150-155cm',
      hun: '未婚',
      education: '初中',
      income: '1千以下',
      car: '无车',
      house: '已购房（有贷款）',
      uid: '5',
    });
    // `toEqual` ignores the order of keys, so the order is checked separately. Note that car goes
    // before house in the request, although house is row 6 and car row 7 on screen.
    expect(Object.keys(call.fields)).toEqual(['city', 'year', 'height', 'hun', 'education', 'income', 'car', 'house', 'uid']);
    expect(call.fields).not.toHaveProperty('user_id');
    expect(app.routes()).toEqual(['pages/requirement/requirement', 'pages/certificates/certificates']);
  });

  it('the height picker\'s ninth position sends "195-210cm"', async () => {
    const svc = service();
    const app = await open(svc);
    app.top().state.diqu_id = '44';
    // Positions count from zero, so 8 is the ninth entry.
    await app.tap('bindheight', 8);
    expect(app.top().state.h_index).toBe(8);
    await app.tap('xyb');
    expect(svc.calls('register/spouse')[0].fields.height).toBe('195-210cm');
  });

  it("each row's picker handler drives the field of its list", async () => {
    const svc = service();
    const app = await open(svc);
    app.top().state.diqu_id = '44';
    // The last position, length - 1, is the highest the setter accepts. It also tells a working
    // row from a dead one: a position left at 0 would send the first entry instead of the last.
    for (const row of pickerRows) await app.tap(row.handler, lists[row.list].length - 1);
    await app.tap('xyb');
    const fields = svc.calls('register/spouse')[0].fields;
    for (const row of pickerRows) expect(fields[row.list]).toBe(lists[row.list].at(-1));
    expect(pickerRows.map((r) => [r.n, r.label])).toEqual([
      [1, '年龄范围'],
      [2, '身高范围'],
      [3, '婚况'],
      [4, '最低学历'],
      [5, '最低月薪'],
      [6, '房子'],
      [7, '车子'],
    ]);
  });

  it('change highlights a row; the region row opens the city choice without changing the highlight', async () => {
    const app = await open();
    await app.tap('change', 4);
    expect(app.top().state.btnnum).toBe(4);
    await app.tap('city');
    expect(app.routes()).toEqual(['pages/requirement/requirement', 'pages/city/city']);
    // The city screen is now on top, so the step's own state is read from the bottom of the stack.
    expect(app.nav.stack[0].state.btnnum).toBe(4);
  });

  it('a double tap on the region row opens one city choice screen; back there, it opens again', async () => {
    const app = await open();
    const { handlers } = app.top();
    // Both calls start before either is awaited, so the second arrives while the first is still
    // opening the screen. The later tap shows that the row works again after coming back.
    void handlers.city();
    void handlers.city();
    await app.settle();
    expect(app.routes()).toEqual(['pages/requirement/requirement', 'pages/city/city']);
    await app.nav.back(1);
    await app.tap('city');
    expect(app.routes()).toEqual(['pages/requirement/requirement', 'pages/city/city']);
  });

  it('a failed save leaves the step and its state as they were', async () => {
    const app = await open(service(() => Promise.reject(new Error('offline'))));
    app.top().state.diqu_id = '44';
    await app.tap('bindhun', 2);
    // A shallow copy is enough, since every field of this state is a plain value.
    const before = { ...app.top().state };
    await app.tap('xyb');
    expect(app.routes()).toEqual(['pages/requirement/requirement']);
    expect(app.toasts()).toEqual([texts.callFailed]);
    expect(app.top().state).toEqual(before);
  });

  it('without a stored member id sends the empty text as uid', async () => {
    const svc = service();
    const app = await open(svc, {});
    app.top().state.diqu_id = '44';
    await app.tap('xyb');
    // `onLoad` writes `user_id` only when an id was stored, and `xyb` checks the region but not
    // the member, so the initial empty text is sent.
    expect(svc.calls('register/spouse')[0].fields.uid).toBe('');
  });
});
