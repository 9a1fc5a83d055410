/*
 * Checks the report screen twice over: against scripted answers for its rules and messages, and
 * once against a service running in the same process to see the report stored. A scripted test
 * opens the screen for member 9, makes choices through its handlers, submits, then looks at the
 * fields sent, the toasts and the routes. The routes matter because success goes back one screen
 * while a refusal keeps the member and the choices in place. The last block instead signs up two
 * members, lets one write to the other and reads the stored row.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPORT_REASONS, REPORT_TEXTS } from '../../app/api/report';
import { MAX_REPORT_NOTE_CHARS } from '../../contract/rules';
import { ScriptedService, deferred, reply, type Scripted } from '../../test/platform';
import { openScreen } from '../../test/harness';
import { inProcessService, type InProcessService } from '../../test/inprocess';
import { noteCounter } from './report';

const signedIn = { storage: { user_id: '7' }, secure: { session_token: 'tok' } };

/**
 * The default answer accepts the report; tests of refusals pass their own. The `user/user_head`
 * reply supplies the name the screen shows.
 */
function service(answer: Scripted<'report/add'> = { state: 1, msg: '举报已提交，我们会尽快处理' }) {
  return new ScriptedService().on('user/user_head', { id: 9, name: '小雨' }).on('report/add', answer);
}

/**
 * The query is where the screen gets its `id` and `message`. A screen is put below it so that
 * going back has somewhere to land and shows in the routes.
 */
async function reportScreen(s: ScriptedService, query = '?id=9') {
  return openScreen(s, `../report/report${query}`, { ...signedIn, below: ['../about/about'] });
}

// The screen below answers its own call; it is not what these tests look at.
const profile = (s: ScriptedService) => s.on('mine/fun_about', {});

describe('report screen', () => {
  it('names the reported member and starts with no reason, no note and no messages attached', async () => {
    const s = profile(service());
    const app = await reportScreen(s);
    expect(app.top().state).toMatchObject({ oid: '9', name: '小雨', reason: '', note: '', attach: false, message: '' });
    expect(app.top().state.reasons).toEqual([...REPORT_REASONS]);
  });

  it('opened at a message attaches the messages unless the member turns it off', async () => {
    const s = profile(service());
    const app = await reportScreen(s, '?id=9&message=345');
    // A message id in the query is what turns `attach` on at load; the member has touched nothing
    // yet.
    expect(app.top().state).toMatchObject({ message: '345', attach: true });
    await app.tap('pickReason', '骚扰/不当言论');
    await app.tap('setAttach', false);
    await app.tap('submit');
    // Turning the attachment off changes only `attach` to 0. The message id is still sent, since
    // it is added whenever it is not empty, whatever `attach` says.
    expect(s.calls('report/add').map((r) => r.fields)).toEqual([
      { uid: '7', oid: '9', reason: '骚扰/不当言论', note: '', attach: 0, message: '345' },
    ]);
  });

  it('sends the chosen reason and note, says so and goes back', async () => {
    const s = profile(service());
    const app = await reportScreen(s);
    await app.tap('pickReason', '虚假资料');
    await app.tap('fun_note', '照片是网图');
    await app.tap('setAttach', true);
    await app.tap('submit');
    // Opened without a message, the request has no `message` field rather than an empty one, and
    // `attach` goes out as the number 1, not as true.
    expect(s.calls('report/add').map((r) => r.fields)).toEqual([
      { uid: '7', oid: '9', reason: '虚假资料', note: '照片是网图', attach: 1 },
    ]);
    expect(app.platform.recorded.toasts).toMatchObject([{ text: REPORT_TEXTS.done, icon: 'success' }]);
    expect(app.routes()).toEqual(['pages/about/about']);
  });

  // The reason is checked before the note, so the row on length first picks a valid reason. The
  // reason that is not on the list is dropped by `pickReason` itself; the state keeps an empty
  // reason and `submit` refuses it just as if none had been picked. With a limit of 200 the long
  // note has 201 characters.
  it.each([
    ['no reason', [], '', REPORT_TEXTS.reason],
    ['a reason not on the list', ['不喜欢'], '', REPORT_TEXTS.reason],
    ['a note one character too long', ['其他'], '长'.repeat(MAX_REPORT_NOTE_CHARS + 1), REPORT_TEXTS.note],
  ])('with %s shows a toast and sends nothing', async (_, reasons, note, toast) => {
    const s = profile(service());
    const app = await reportScreen(s);
    for (const r of reasons) await app.tap('pickReason', r);
    await app.tap('fun_note', note);
    await app.tap('submit');
    expect(app.toasts()).toEqual([toast]);
    expect(s.calls('report/add')).toEqual([]);
    expect(app.routes()).toEqual(['pages/about/about', 'pages/report/report']);
  });

  // The service's own words win when it sends some, also under status 400. Without a `msg`, or
  // when the reply is a bare number instead of a record, the screen falls back to its general
  // refusal text.
  it.each([
    ['its message', { state: 0, msg: '举报次数过多，请稍后再试' }, '举报次数过多，请稍后再试'],
    ['no message', { state: 0 }, REPORT_TEXTS.refused],
    ['a 400 with its message', reply({ state: 0, msg: '请选择举报原因' }, { status: 400 }), '请选择举报原因'],
    ['no record', reply(1), REPORT_TEXTS.refused],
  ])('a refusal with %s stays on the screen with a toast', async (_, answer, toast) => {
    const s = profile(service(answer));
    const app = await reportScreen(s);
    await app.tap('pickReason', '其他');
    await app.tap('submit');
    expect(app.toasts()).toEqual([toast]);
    // The chosen reason survives a refusal, so the member can try again without picking it anew.
    expect(app.top().state).toMatchObject({ reason: '其他' });
    expect(app.routes()).toEqual(['pages/about/about', 'pages/report/report']);
  });

  it('sends one report for taps while it is on its way, and holds the choices meanwhile', async () => {
    const s = profile(service());
    // Holds the reply back until the test resolves it, which keeps the first submission under way
    // while the other handlers are called.
    const held = deferred<Scripted<'report/add'>>();
    s.on('report/add', () => held.promise);
    const app = await reportScreen(s);
    await app.tap('pickReason', '色情低俗');
    // Called directly and not awaited, so that the second submit and the new reason both arrive
    // while the first report is pending. The screen lists `submit` as serial, which is why only
    // one request goes out.
    app.top().handlers.submit();
    app.top().handlers.submit();
    app.top().handlers.pickReason('其他');
    expect(app.top().busy.submit).toBe(true);
    held.resolve({ state: 1, msg: 'ok' });
    await app.settle();
    expect(s.calls('report/add')).toHaveLength(1);
    expect(s.calls('report/add')[0].fields).toMatchObject({ reason: '色情低俗' });
  });

  it('without a member to report says so and goes back', async () => {
    const s = profile(service());
    // With no id in the query, `onLoad` shows the toast and goes back before it asks for a name.
    const app = await reportScreen(s, '');
    expect(app.toasts()).toEqual([REPORT_TEXTS.nobody]);
    expect(app.routes()).toEqual(['pages/about/about']);
  });

  // The counter goes by characters as a reader sees them here: each emoji takes two UTF-16 units,
  // so a plain `length` would give 4 where 2 is expected.
  it.each([
    ['', '0/200'],
    ['😀😀', '2/200'],
  ])('counts the note %j as %s', (note, text) => {
    expect(noteCounter(note)).toBe(text);
  });
});

describe('report screen on the real service', () => {
  let svc: InProcessService;
  // Started once for the block and closed after it; the members and messages written below live in
  // this instance's database.
  beforeAll(async () => {
    svc = await inProcessService();
  });
  afterAll(() => svc.close());

  it('files a report the operators then find, with the messages of the pair', async () => {
    // Registers over HTTP like a client, then sets `audit` straight in the database. The id is
    // turned into a string because it goes into storage and the query, and the token comes from a
    // response header, not from the body.
    const signUp = async (phone: string) => {
      const res = await svc.app.inject({
        method: 'POST',
        url: '/index.php/index/register/zc',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ phone, pwd: 'secret-1' }),
      });
      // Passed by an operator, so that the two may write to each other.
      await svc.database.db.updateTable('members').set({ audit: 1 }).where('id', '=', res.json().id).execute();
      return { id: String(res.json().id), token: String(res.headers['x-session-token']) };
    };
    const [me, other] = [await signUp('13600000001'), await signUp('13600000002')];
    // The member about to be reported writes to the reporter, under their own token. This gives
    // the pair a message for the report to carry.
    await svc.app.inject({
      method: 'POST',
      url: '/index.php/index/chat/add_chat',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${other.token}` },
      payload: JSON.stringify({ uid: other.id, oid: me.id, content: '加我微信转账' }),
    });
    // The screen talks to the running service as the first member, with the token issued at
    // sign-up; a made-up token such as the scripted tests use would not belong to any session
    // here.
    const app = await openScreen(svc.http, `../report/report?id=${other.id}`, {
      storage: { user_id: me.id },
      secure: { session_token: me.token },
    });
    await app.tap('pickReason', '诈骗/索要钱财');
    await app.tap('setAttach', true);
    await app.tap('submit');
    expect(app.toasts()).toEqual([REPORT_TEXTS.done]);
    const rows = await svc.database.db.selectFrom('reports').selectAll().execute();
    // Comparing with a list of one also demands that exactly one report was stored. The ids are
    // turned back into numbers to match the columns.
    expect(rows).toMatchObject([{ reporter_id: Number(me.id), reported_id: Number(other.id), reason: '诈骗/索要钱财' }]);
    // The request carried only `attach`, not the text, so the service must have gathered the
    // pair's messages itself.
    expect(rows[0].messages).toContain('加我微信转账');
  });
});
