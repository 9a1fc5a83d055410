/*
 * Opens the hub screen against a scripted service, taps its handlers by name and checks what the
 * member would meet: the route stack, toasts, dialogs and the calls sent. The local hub() helper
 * scripts the replies the screen loads on opening, so a test varies only the summary or the
 * application state. The pure helpers hubFlags, summaryMissing and sexPicture are also checked
 * directly with plain values. Later replies, such as the one for sign-out, must be scripted before
 * the tap that needs them.
 */
import { describe, expect, it } from 'vitest';
import { ScriptedService, type Scripted, type Responder } from '../../test/platform';
import { openScreen } from '../../test/harness';
import {
  APPLICATION_PASSED,
  APPLICATION_REFUSED_TITLE,
  APPLICATION_WAITING,
  PROFILE_UNDER_REVIEW,
  applicationRefusedText,
  hubFlags,
  sexPicture,
  summaryMissing,
} from './hub';

/**
 * The phone and pwd entries matter only to the sign-out test, which checks that they outlive the
 * session. The token comes back there as "Bearer tok".
 */
const signedIn = { storage: { user_id: '7', phone: '13800000001' }, secure: { session_token: 'tok', pwd: 'remembered' } };

/**
 * The changes are spread last, so they override the defaults. With hui 0 and audit 1, an unchanged
 * summary is a reviewed member without VIP: "data" opens and "seen" offers the membership.
 */
function summary(changes: Record<string, unknown> = {}) {
  return {
    id: 7,
    name: '林晓雨',
    img: '/uploads/a.svg',
    sex: 2,
    city: '江苏省南京市',
    hui: 0,
    hui_time: '',
    audit: 1,
    ...changes,
  };
}

/**
 * Passing a function as user lets a test give a different reply on each call, which the retry test
 * relies on.
 */
async function hub(
  user: Scripted<'user/user_head'> | Responder<'user/user_head'> = summary(),
  hong: Scripted<'mine/hong_state'> = { state: 0, reason: '' },
  service = new ScriptedService(),
) {
  // All three replies have to be in place before the screen opens, because onLoad requests them at
  // once.
  service.on('user/user_head', user).on('mine/hong_state', hong).on('mine/kfdh', '400-820-5200');
  const app = await openScreen(service, '../mine/mine', signedIn);
  return { app, service };
}

describe('the profile not yet seen by others', () => {
  // The two flags are independent: audit 0 alone means under review, while notListed also needs a
  // listed value that is present and 0. The empty row guards the time before loading, when
  // undefined must not count as 0.
  it.each([
    ['a first profile waiting for review', { audit: 0, listed: 0 }, true, true],
    ['a change of a passed profile waiting', { audit: 0, listed: 1 }, true, false],
    ['a passed profile', { audit: 1, listed: 1 }, false, false],
    ['a summary not yet loaded', {}, false, false],
  ])('%s', (_, user, underReview, notListed) => {
    expect(hubFlags(user)).toMatchObject({ underReview, notListed });
  });
});

describe('personal hub', () => {
  it('loads the own summary, the application state and the service number', async () => {
    const { app, service } = await hub(summary(), { state: 1, reason: '' });
    // The id goes out as the text held in storage, not as the number 7 found in the summary.
    expect(service.calls('user/user_head')[0].fields).toEqual({ id: '7' });
    expect(service.calls('mine/hong_state')[0].fields).toEqual({ id: '7' });
    expect(service.calls('mine/kfdh')[0].fields).toEqual({});
    expect(app.top().state).toMatchObject({ user_id: '7', khfw: '400-820-5200', hong: 1, user: { name: '林晓雨' } });
  });

  // onLoad starts the service number call before it awaits the member id, and without an id it
  // returns that call alone. Moving the call behind the id check would break this.
  it('asks for the service number even without a stored member id', async () => {
    const service = new ScriptedService().on('mine/kfdh', '400');
    const app = await openScreen(service, '../mine/mine');
    expect(service.requests.map((r) => r.path)).toEqual(['mine/kfdh']);
    expect(app.top().state.khfw).toBe('400');
  });

  // The flags arrive as numbers or as text, so hui '1' counts as 1 and audit '' counts as 0. Each
  // handler's arguments are what the view passes: "opening" gets hui and does nothing for 1, while
  // "seen" and "data" read the loaded summary instead. The accepting row sets no modalAnswer, so
  // it relies on the platform confirming by default.
  it.each([
    ['a VIP member', { hui: 1 }, 'opening', [1], ['pages/mine/mine']],
    ['a VIP member', { hui: '1' }, 'seen', [], ['pages/mine/mine', 'pages/seen/seen']],
    ['a member without VIP', { hui: 0 }, 'opening', [0], ['pages/mine/mine', 'pages/opening/opening']],
    ['a member without VIP (accepting the offer)', { hui: 0 }, 'seen', [], ['pages/mine/mine', 'pages/opening/opening']],
    ['a profile under review', { audit: 0 }, 'data', [], ['pages/mine/mine']],
    ['a profile under review (as text)', { audit: '' }, 'data', [], ['pages/mine/mine']],
    ['a reviewed profile', { audit: 1 }, 'data', [], ['pages/mine/mine', 'pages/data/data']],
  ])('%s: %s leads to %j', async (_, changes, handler, args, stack) => {
    const { app } = await hub(summary(changes));
    await app.tap(handler, ...args);
    expect(app.routes()).toEqual(stack);
  });

  it('a member without VIP tapping the visitors entry is offered the membership, and may decline', async () => {
    const { app } = await hub(summary({ hui: 0 }));
    // The answer must be set before the tap, since the dialog is opened and answered within it.
    app.platform.modalAnswer = 'cancel';
    await app.tap('seen');
    expect(app.platform.recorded.modals).toEqual([
      { title: '提示', content: '开通VIP会员后即可查看谁看过我', confirmText: '去开通', cancelText: '取消' },
    ]);
    expect(app.routes()).toEqual(['pages/mine/mine']);
  });

  it('a profile under review says why "个人资料" stays shut', async () => {
    const { app } = await hub(summary({ audit: 0 }));
    await app.tap('data');
    expect(app.toasts()).toEqual([PROFILE_UNDER_REVIEW]);
  });

  it('opens the purchase screen with the own member id', async () => {
    const { app } = await hub();
    // The argument 0 is the hui value and only gets past the VIP check; the id in the route comes
    // from the screen's state.
    await app.tap('opening', 0);
    expect(app.top().params).toEqual({ id: '7' });
  });

  it('after a failed load, the retry loads the summary', async () => {
    let fail = true;
    // The closure reads fail on every call, so flipping the variable later turns the same scripted
    // reply from a rejection into a summary.
    const { app } = await hub(() => (fail ? Promise.reject(new Error('offline')) : summary()));
    // user_id was stored before the calls went out and user is still {}, so with a loading count
    // of 0 the retry is due. Once the summary fills user, the same check gives false.
    expect(summaryMissing(app.top().state.user_id, app.top().state.user, 0)).toBe(true);
    fail = false;
    await app.tap('reload');
    expect(app.top().state.user).toMatchObject({ name: '林晓雨' });
    expect(summaryMissing(app.top().state.user_id, app.top().state.user, 0)).toBe(false);
  });

  // With user still {}, audit and hui are undefined and neither equals 0. So "data" is not held
  // back and "seen" skips the offer: a failed load must not lock the member out.
  it.each(['data', 'seen'])('without the summary (its call failed), %s opens its screen', async (handler) => {
    const { app } = await hub(() => Promise.reject(new Error('offline')));
    expect(app.top().state.user).toEqual({});
    await app.tap(handler);
    expect(app.routes()).toHaveLength(2);
  });

  it.each([
    ['under review', 1, APPLICATION_WAITING],
    ['passed', 2, APPLICATION_PASSED],
  ])('with an application %s, "成为红娘" says so and opens no form', async (_, state, content) => {
    const { app } = await hub(summary(), { state, reason: '' });
    await app.tap('cwhn');
    // The exact comparison also proves that these dialogs carry no button texts; they only inform,
    // and whatever is answered leads nowhere.
    expect(app.platform.recorded.modals).toEqual([{ title: '提示', content }]);
    expect(app.routes()).toEqual(['pages/mine/mine']);
  });

  // State 3 is the one state that asks first: confirm falls through to the form, any other answer
  // returns.
  it.each([
    ['confirm', ['pages/mine/mine', 'pages/Matchmaker/Matchmaker']],
    ['cancel', ['pages/mine/mine']],
  ] as const)('a refused application shows its reason; %s decides whether to apply again', async (answer, routes) => {
    const { app } = await hub(summary(), { state: 3, reason: '身份证照片看不清' });
    app.platform.modalAnswer = answer;
    await app.tap('cwhn');
    // A partial match, because this dialog also has its own button texts.
    expect(app.platform.recorded.modals).toMatchObject([
      { title: APPLICATION_REFUSED_TITLE, content: applicationRefusedText('身份证照片看不清') },
    ]);
    expect(applicationRefusedText('身份证照片看不清')).toContain('原因：身份证照片看不清');
    expect(app.routes()).toEqual(routes);
  });

  // The service may answer with an object, a bare 0 or an empty text. Each must end up as a state
  // other than 1, 2 or 3, or the handler would show a dialog instead of the form.
  it.each([{ state: 0, reason: '' }, 0, ''] as const)(
    'an application state of %j lets "成为红娘" open the application',
    async (hong) => {
      const { app } = await hub(summary(), hong as Scripted<'mine/hong_state'>);
      await app.tap('cwhn');
      expect(app.routes()).toEqual(['pages/mine/mine', 'pages/Matchmaker/Matchmaker']);
    },
  );

  it('sign-out ends the session on the service, forgets the member id and token, keeps the remembered credentials', async () => {
    const { app, service } = await hub();
    service.on('login/logout', 1);
    await app.tap('quit');
    // The header still holds the token, so the service is told before the token is forgotten here;
    // the reverse order would send the call without it.
    expect(service.calls('login/logout').map((r) => r.headers.Authorization)).toEqual(['Bearer tok']);
    // The member id is overwritten with an empty text, not removed.
    expect(app.platform.memory.data.get('user_id')).toBe('');
    expect(await app.session.token()).toBeUndefined();
    expect(app.platform.memory.data.get('phone')).toBe('13800000001');
    expect(await app.platform.secure.get('pwd')).toBe('remembered');
    // A restart clears the stack, so the back button cannot return to the hub of the member who
    // signed out.
    expect(app.routes()).toEqual(['pages/land/land']);
  });

  // No reply is scripted for login/logout, so forgetting the id and token must not depend on the
  // service's answer.
  it('sign-out without the service still signs out here', async () => {
    const { app } = await hub();
    await app.tap('quit');
    expect(app.platform.memory.data.get('user_id')).toBe('');
    expect(await app.session.token()).toBeUndefined();
    expect(app.routes()).toEqual(['pages/land/land']);
  });

  // The sex may be a number or text; 0 and undefined both give no picture name.
  it.each([
    [2, 'nv'],
    ['1', 'nan'],
    [0, ''],
    [undefined, ''],
  ])('sex %j shows picture %j', (sex, picture) => {
    expect(sexPicture(sex)).toBe(picture);
  });
});
