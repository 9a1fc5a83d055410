/*
 * Follows an account deletion from the typed password through the confirmation to the service's
 * answer. An empty password or a cancelled confirmation ends the path before any request. After
 * that the reply decides: 1 clears the sign-in and restarts at the sign-in screen, while the other
 * replies tried here leave the member signed in with a toast that tells why. The last tests cover
 * a repeated tap and the rounding of the waiting time.
 */
import { describe, expect, it } from 'vitest';
import { ScriptedService } from '../../test/platform';
import { openScreen } from '../../test/harness';
import { DELETION_CALL } from '../../app/api/privacy';
import { CONFIRM, DELETED, WRONG_PASSWORD, lockedText } from './deletion';

/**
 * Holds both the running session and the remembered phone and password, so the success test can
 * show that each is cleared.
 */
const signedIn = {
  storage: { user_id: '7', phone: '13800000001' },
  secure: { session_token: 'tok', pwd: 'remembered' },
};

/**
 * The headers travel with the deletion reply, which is how a test supplies `retry-after`.
 */
async function deletion(reply: unknown = 1, headers: Record<string, string> = {}) {
  const service = new ScriptedService().on('privacy/delete', { body: reply, headers }).on('login/logout', 1);
  const app = await openScreen(service, '../deletion/deletion', signedIn);
  return { app, service };
}

/**
 * The password has to be entered first, since `submit` takes no argument and works from what
 * `fun_pwd` stored.
 */
async function submit(app: Awaited<ReturnType<typeof deletion>>['app'], pwd: string) {
  await app.tap('fun_pwd', pwd);
  await app.tap('submit');
}

describe('account deletion', () => {
  it('an empty password is refused before asking or sending', async () => {
    const { app, service } = await deletion();
    await submit(app, '');
    expect(app.toasts()).toEqual(['请输入密码']);
    expect(app.platform.recorded.modals).toEqual([]);
    expect(service.calls('privacy/delete')).toEqual([]);
  });

  it('a cancelled confirmation sends nothing and keeps the member signed in', async () => {
    const { app, service } = await deletion();
    // The other tests leave this answer alone, and there the deletion goes ahead.
    app.platform.modalAnswer = 'cancel';
    await submit(app, 'secret');
    expect(app.platform.recorded.modals).toEqual([CONFIRM]);
    expect(service.calls('privacy/delete')).toEqual([]);
    expect(app.platform.memory.data.get('user_id')).toBe('7');
    expect(app.routes()).toEqual(['pages/deletion/deletion']);
  });

  // Replies 0 and false give the same text. Reply 2 reads the wait from the header: 600 seconds
  // become 10 minutes, and without the header the text names no time.
  it.each([
    ['a wrong password', 0, {}, WRONG_PASSWORD],
    ['a refusal of bad input', false, {}, WRONG_PASSWORD],
    ['too many tries', 2, { 'retry-after': '600' }, '尝试次数过多，请10分钟后再试'],
    ['too many tries without a wait', 2, {}, '尝试次数过多，请稍后再试'],
  ])('%s shows a toast and stays signed in on the screen', async (_, reply, headers, toast) => {
    const { app, service } = await deletion(reply, headers);
    await submit(app, 'secret');
    // The password is the only field sent; the session token goes in the `Authorization` header,
    // as the success test checks.
    expect(service.calls('privacy/delete').map((r) => r.fields)).toEqual([{ pwd: 'secret' }]);
    expect(app.toasts()).toEqual([toast]);
    expect(app.routes()).toEqual(['pages/deletion/deletion']);
    expect(await app.session.token()).toBe('tok');
  });

  it('success forgets the sign-in and the remembered credentials, restarts at sign-in and says so', async () => {
    const { app, service } = await deletion(1);
    await submit(app, 'secret');
    expect(service.calls('privacy/delete')[0].headers.Authorization).toBe('Bearer tok');
    expect(app.toasts()).toEqual([DELETED]);
    expect(app.routes()).toEqual(['pages/land/land']);
    // The id is overwritten with an empty text, whereas the token reads as undefined afterwards.
    expect(app.platform.memory.data.get('user_id')).toBe('');
    expect(await app.session.token()).toBeUndefined();
    expect(await app.session.remembered()).toEqual({ phone: '', pwd: '' });
    // The session ended with the account on the service: no sign-out call after it.
    expect(service.calls('login/logout')).toEqual([]);
  });

  it('a second tap while the deletion is under way sends one request', async () => {
    const service = new ScriptedService();
    const held = service.hold('privacy/delete');
    const app = await openScreen(service, '../deletion/deletion', signedIn);
    await app.tap('fun_pwd', 'secret');
    app.top().handlers.submit();
    app.top().handlers.submit();
    // Lets the work already queued run, so that a second request would have reached `held` before
    // it is counted.
    await new Promise((r) => setTimeout(r, 0));
    expect(held).toHaveLength(1);
    expect(app.top().calls[DELETION_CALL]).toBe(1);
    held[0].resolve(1);
    await app.settle();
    expect(app.routes()).toEqual(['pages/land/land']);
  });

  // Seconds are rounded up to whole minutes: 30 gives 1, and 61 gives 2 rather than 1.
  it.each([
    [undefined, '尝试次数过多，请稍后再试'],
    [30, '尝试次数过多，请1分钟后再试'],
    [61, '尝试次数过多，请2分钟后再试'],
  ])('a wait of %j seconds reads %s', (wait, text) => {
    expect(lockedText(wait)).toBe(text);
  });
});
