/*
 * Tests the conversation screen end to end on a scripted service: opening, polling, reading
 * position, sending text and pictures, scam warnings and the live stream. Replies and requests are
 * matched through the service, while polling time moves only when a test advances the fake clock
 * and then settles the screen. Where the order of replies matters, a request is held and resolved
 * by hand. The dialogue is built up from successive replies, so message ids decide what counts as
 * new. Time marks are checked separately on plain lists.
 */
import { describe, expect, it } from 'vitest';
import { ScriptedService, picked, reply, type RecordedRequest, type Scripted, type Responder } from '../../test/platform';
import { openScreen, SERVER_ROOT } from '../../test/harness';
import { renderMessage, CONVERSATION_PATTERN, emoticonUrl } from '../../components/emoticons';
import { emotions, timeMarks, warnedMessage } from './news-details';
import { NOT_UPLOADABLE_TEXT } from '../../app/images';
import { createLive } from '../../app/live';
import { serverSettings } from '../../app/config';

/**
 * The one sound the screen plays for new messages, found under the server's root.
 */
const SOUND = `${SERVER_ROOT}/public/5097.mp3`;
/**
 * The id is 1 for every message made here, so a test with several messages that must count as
 * different overrides it. ts defaults to 1, a message already notified; 0 or an empty value stands
 * for one that isn't.
 */
const message = (uid: number | string, content: string, ts: number | string = 1) => ({
  id: 1,
  uid,
  oid: 0,
  content,
  ts,
  intime: '10:00',
});
/**
 * Waits one turn of the real event loop, so pending promises can run without moving the fake clock
 * or firing a poll.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Accepts a fixed dialogue or a function called for each request, which lets a test change the
 * dialogue between polls.
 */
function service(list: Scripted<'chat/dialogue'> | Responder<'chat/dialogue'> = []) {
  return (
    new ScriptedService()
      .on('chat/dialogue', list)
      .on('chat/add_chat', 1)
      .on('information/chat_ts', 1)
      // The conversation list below polls too.
      .on('information/chat', [])
      .on('information/notice', [])
      .on('user/user_head', { id: 9, name: '小雨', img: '', sex: 2, city: '', hui: 0 })
  );
}

/**
 * Opens the conversation with member 9 as member 7, above the conversation list, so leaving it
 * shows in the route stack.
 */
async function conversation(s: ScriptedService, storage: Record<string, string> = { user_id: '7' }) {
  return openScreen(s, '../news-details/news-details?oid=9', {
    storage,
    secure: { session_token: 't' },
    below: ['../news/news'],
  });
}

describe('conversation screen', () => {
  it("opens with the other member's name as title and an empty dialogue", async () => {
    const s = service().on('information/chat', []).on('information/notice', []);
    const app = await conversation(s);
    expect(app.top().bar?.title).toBe('小雨');
    expect(app.top().state).toMatchObject({ oid: '9', user_id: '7', list: [], load: { phase: 'done' } });
    // Opening asks for the whole dialogue: the request has no after field, since no message is
    // held yet.
    expect(s.calls('chat/dialogue').map((r) => r.fields)).toEqual([{ uid: '7', oid: '9' }]);
    expect(s.calls('user/user_head').map((r) => r.fields)).toEqual([{ id: '9' }]);
  });

  // The expected order is that of the badges, not that of the reply: zr, email, name comes out as
  // name, zr, email.
  it.each([
    ['the kinds the summary names, in badge order', ['zr', 'email', 'name'], ['name', 'zr', 'email']],
    ['none for a kind this client does not know', ['marriage?'], []],
    ['none without the list (an older service)', undefined, []],
  ])("the top bar shows the other member's verification badges: %s", async (_, verified, shown) => {
    const s = service().on('user/user_head', { id: 9, name: '小雨', img: '', sex: 2, city: '', hui: 0, verified });
    const app = await conversation(s);
    expect(app.top().bar?.verified).toEqual(shown);
  });

  // The number is sounds per reply, not per message: two unread messages from member 9 make one
  // sound. The member's own messages make none, and a uid or ts sent as text counts like the
  // number.
  it.each([
    ['two unread messages', [message(9, 'a', 0), message('9', 'b', '0')], 1],
    ['an own message not yet notified', [message(7, 'a', 0), message('7', 'b', '')], 0],
    ['read messages', [message(9, 'a', 1)], 0],
  ])('with %s plays %i sound(s) per reply', async (_, list, n) => {
    const s = service(list).on('information/chat', []).on('information/notice', []);
    const app = await conversation(s);
    expect(app.platform.recorded.sounds).toEqual(Array(n).fill(SOUND));
    // The service is told of the notification as often as the sound plays, so a reply without
    // unread messages sends no chat_ts.
    expect(s.calls('information/chat_ts')).toHaveLength(n);
  });

  it('polls every 3000 ms while shown, not while covered, and at once and again after the return', async () => {
    const s = service().on('information/chat', []).on('information/notice', []).on('user/user_head', { name: '小雨' });
    const app = await conversation(s);
    // Two intervals of 3000 ms pass, which with the request made on opening gives three.
    app.platform.fakeClock.advance(6000);
    await app.settle();
    expect(s.calls('chat/dialogue')).toHaveLength(3);
    await app.nav.open('../more/more');
    // Three intervals go by under the covering screen, yet the count must stay at three.
    app.platform.fakeClock.advance(9000);
    await app.settle();
    expect(s.calls('chat/dialogue')).toHaveLength(3);
    await app.nav.back(1);
    await app.settle();
    // The return itself asks once without waiting for an interval, making four; the next full
    // interval makes five.
    expect(s.calls('chat/dialogue')).toHaveLength(4);
    app.platform.fakeClock.advance(3000);
    await app.settle();
    expect(s.calls('chat/dialogue')).toHaveLength(5);
  });

  // follow is a counter that grows each time the dialogue should move to its end, pinned tells
  // whether the member is at the end, and unseen marks arrivals below the part being read.
  it('opens at the newest message, follows arrivals while pinned, and marks them while the member reads back', async () => {
    let list = [{ ...message(9, 'a'), id: 1 }];
    // The function reads the variable anew on each request, so reassigning list is enough to make
    // a message arrive.
    const s = service(() => list);
    const app = await conversation(s);
    // Reads the state anew each time, so the checks see the values after the last step.
    const st = () => app.top().state;
    expect([st().follow, st().unseen]).toEqual([1, false]);
    // A poll with nothing new moves nothing.
    app.platform.fakeClock.advance(3000);
    await app.settle();
    // The poll returned the same message, so follow stays at 1; a rise would pull the dialogue
    // down without cause.
    expect([st().follow, st().unseen]).toEqual([1, false]);
    // At the bottom, a new message keeps the dialogue there.
    list = [...list, { ...message(9, 'b'), id: 2 }];
    app.platform.fakeClock.advance(3000);
    await app.settle();
    expect([st().follow, st().unseen]).toEqual([2, false]);
    // Scrolled up, the next one is marked instead.
    await app.tap('scrolled', false);
    list = [...list, { ...message(9, 'c'), id: 3 }];
    app.platform.fakeClock.advance(3000);
    await app.settle();
    // Message 3 came while the member was scrolled up: follow stays at 2 and the marker goes on
    // instead.
    expect([st().follow, st().unseen, st().pinned]).toEqual([2, true, false]);
    await app.tap('toNewest');
    // Going to the newest raises follow to 3, clears the marker and pins the dialogue again.
    expect([st().follow, st().unseen, st().pinned]).toEqual([3, false, true]);
    // Scrolling back down by hand clears the marker too.
    await app.tap('scrolled', false);
    list = [...list, { ...message(9, 'd'), id: 4 }];
    app.platform.fakeClock.advance(3000);
    await app.settle();
    await app.tap('scrolled', true);
    // Message 4 was marked, then scrolling down by hand cleared it. follow stays at 3, because the
    // member is already at the end and nothing has to be moved.
    expect([st().follow, st().unseen, st().pinned]).toEqual([3, false, true]);
  });

  // The conversation list passes the name in the route, so the title doesn't depend on the summary
  // call. Neither a reply without a name nor a failed call may blank it.
  it.each([
    ['the service answers with no name', { id: 9 }],
    ['the call fails', () => Promise.reject(new Error('offline'))],
  ])("keeps the conversation list's name as title when %s", async (_, answer) => {
    const s = service().on('user/user_head', answer);
    const app = await openScreen(s, '../news-details/news-details?oid=9&name=%E5%B0%8F%E9%9B%A8', {
      storage: { user_id: '7' },
      secure: { session_token: 't' },
      below: ['../news/news'],
    });
    expect(app.top().bar?.title).toBe('小雨');
  });

  // Both actions hand over the other member's id; a report from this sheet carries no message,
  // unlike one from a message's menu.
  it.each([
    ['查看资料', 'pages/details/details', { id: '9' }],
    ['举报', 'pages/report/report', { id: '9' }],
  ] as const)('the top bar\'s "···" sheet offers %s', async (action, route, params) => {
    const app = await conversation(service());
    await app.tap('barMenu');
    expect(app.top().state.sheet).toBe(true);
    await app.tap('act', action);
    expect([app.routes().at(-1), app.top().params]).toEqual([route, params]);
  });

  // The fourth value is the number of block requests expected and the fifth the screens left.
  // Declining sends nothing and stays; confirming sends one block and removes the conversation
  // from the stack.
  it.each([
    ['confirmed', 'confirm', 1, ['pages/news/news']],
    ['declined', 'cancel', 0, ['pages/news/news', 'pages/news-details/news-details']],
  ] as const)('blocks from the "···" sheet only when %s, then leaves the conversation', async (_, answer, blocks, stack) => {
    const s = service().on('safety/block', 1);
    const app = await conversation(s);
    app.platform.modalAnswer = answer;
    await app.tap('barMenu');
    await app.tap('act', '拉黑');
    expect([s.calls('safety/block').map((r) => r.fields), app.routes()]).toEqual([blocks ? [{ uid: '7', id: '9' }] : [], stack]);
  });

  it('drops a dialogue reply that comes after the reply to a later request', async () => {
    const s = service().on('information/chat', []).on('information/notice', []);
    const app = await conversation(s);
    // Held after opening, so the first load has its answer and the two polls below are the ones
    // left waiting.
    const held = s.hold('chat/dialogue');
    app.platform.fakeClock.advance(6000);
    // Both polls must have reached the service before the replies can be given in reverse order.
    while (held.length < 2) await flush();
    held[1].resolve([message(9, 'newer')]);
    await flush();
    // The earlier request is answered last. Its reply is dropped; otherwise the older message
    // would enter the dialogue after the newer one.
    held[0].resolve([message(9, 'older')]);
    await app.settle();
    expect(app.top().state.list.map((m: any) => m.content)).toEqual(['newer']);
  });

  it('once the dialogue is held, polls for what came after its last message and appends it', async () => {
    // Builds messages with their own ids, since polling asks by the id of the last one held.
    const at = (id: number, uid: number, content: string, ts = 1) => ({ ...message(uid, content, ts), id });
    // A service answering as ours does: the whole dialogue, or what came after the id given.
    const stored = [at(3, 9, 'a'), at(5, 7, 'b')];
    // Without after the whole store is returned, otherwise just the messages with a higher id.
    const s = service().on('chat/dialogue', (r: RecordedRequest) =>
      r.fields.after === undefined ? stored : stored.filter((m) => m.id > Number(r.fields.after)),
    );
    const app = await conversation(s);
    // This one is unread and comes from the other member, so it accounts for the single sound
    // checked at the end.
    stored.push(at(8, 9, 'c', 0));
    app.platform.fakeClock.advance(3000);
    await app.settle();
    stored.push(at(9, 7, 'd'));
    app.platform.fakeClock.advance(3000);
    await app.settle();
    // Nothing was added before this poll, so its reply is empty and the dialogue must stay as it
    // was.
    app.platform.fakeClock.advance(3000);
    await app.settle();
    // The held ids run 3, 5, then 8, then 9, so after follows the last of them: none on opening,
    // then 5, 8 and 9.
    expect(s.calls('chat/dialogue').map((r) => r.fields)).toEqual([
      { uid: '7', oid: '9' },
      { uid: '7', oid: '9', after: 5 },
      { uid: '7', oid: '9', after: 8 },
      { uid: '7', oid: '9', after: 9 },
    ]);
    expect(app.top().state.list.map((m: any) => m.content)).toEqual(['a', 'b', 'c', 'd']);
    // One sound for the one new unread message.
    expect(app.platform.recorded.sounds).toEqual([SOUND]);
  });

  // Messages 1 and 2 are held already. Whether the reply repeats both or just the second, only
  // message 3 may be added, so the match is by id and not by position or count.
  it.each([
    ['the whole dialogue again', [message(9, 'a'), { ...message(7, 'b'), id: 2 }, { ...message(9, 'c'), id: 3 }]],
    [
      'messages held already',
      [
        { ...message(7, 'b'), id: 2 },
        { ...message(9, 'c'), id: 3 },
      ],
    ],
  ])('adds only the messages not held when a poll answers %s', async (_, answer) => {
    const s = service([message(9, 'a'), { ...message(7, 'b'), id: 2 }]);
    const app = await conversation(s);
    // Changed after the screen has opened, so the first load gets two messages and the poll gets
    // the new reply.
    s.on('chat/dialogue', answer);
    app.platform.fakeClock.advance(3000);
    await app.settle();
    expect(app.top().state.list.map((m: any) => m.content)).toEqual(['a', 'b', 'c']);
  });

  it('sends the typed text with the emoticons picked after it, then reloads', async () => {
    const s = service();
    const app = await conversation(s);
    await app.tap('fun_input', '你好');
    await app.tap('show');
    expect(app.top().state.showPannel).toBe(true);
    await app.tap('handleEmotion', '#微笑;');
    await app.tap('handleEmotion', '#撇嘴;');
    // Each emoticon is added after a space, and the panel stays open for the next one. The typed
    // text and the input's shown value must stay equal.
    expect(app.top().state).toMatchObject({ mobile: '你好 #微笑; #撇嘴;', value: '你好 #微笑; #撇嘴;', showPannel: true });
    await app.tap('btn');
    expect(s.calls('chat/add_chat').map((r) => r.fields)).toEqual([{ content: '你好 #微笑; #撇嘴;', uid: '7', oid: '9' }]);
    // A successful send empties the input and moves to the newest message: follow rises from 0 to
    // 1 even though the scripted dialogue is empty.
    expect(app.top().state).toMatchObject({ mobile: '', value: '', follow: 1, pinned: true });
    // One request came from opening and one from the reload after sending, with no poll in between
    // because the fake clock stood still.
    expect(s.calls('chat/dialogue')).toHaveLength(2);
    const runs = emotions(app.top().state as any, '你好 #微笑; #撇嘴;');
    // The two tokens resolve to emoticon images 0 and 1; the plain text between them is a run of
    // another kind and is filtered out.
    expect(runs.filter((r: any) => r.kind === 'emoticon').map((r: any) => r.src)).toEqual([
      emoticonUrl(SERVER_ROOT, 0),
      emoticonUrl(SERVER_ROOT, 1),
    ]);
  });

  // The last text mixes a plain space, the full-width space U+3000 and a line break, which must
  // count as blank too.
  it.each(['', '   ', ' \u3000\n'])('sends nothing for %j and empties the input', async (text) => {
    const s = service();
    const app = await conversation(s);
    await app.tap('fun_input', text);
    await app.tap('btn');
    expect(s.calls('chat/add_chat')).toEqual([]);
    expect(app.top().state).toMatchObject({ mobile: '', value: '' });
  });

  it('sends text as typed, untrimmed', async () => {
    const s = service();
    const app = await conversation(s);
    await app.tap('fun_input', ' 在吗 ');
    await app.tap('btn');
    // The blank check must not change what is sent, so the spaces around the text reach the
    // service.
    expect(s.calls('chat/add_chat')[0].fields.content).toBe(' 在吗 ');
  });

  // These are answers, not failures: the service received the text and declined it, with status
  // 400 or with code 2 or 3. A code sent as text means the same as the number.
  it.each([
    ['a refusal of the input', reply(0, { status: 400 }), '消息未能发送，请修改后重试'],
    ['a member who cannot receive messages now', 2, '对方暂时无法接收你的消息'],
    ['the same, as text', '2', '对方暂时无法接收你的消息'],
    ['a first message while the sender waits for a check', 3, '你的消息正在审核中，审核完成前暂不能和新的会员聊天'],
  ])('clears the input after %s, says so and does not reload at once', async (_, answer, toast) => {
    const s = service().on('chat/add_chat', answer);
    const app = await conversation(s);
    await app.tap('fun_input', 'hi');
    await app.tap('btn');
    expect(app.top().state).toMatchObject({ value: '', follow: 0 });
    // The single request is the one from opening; a declined message leaves nothing new to fetch.
    expect(s.calls('chat/dialogue')).toHaveLength(1);
    expect(app.toasts()).toEqual([toast]);
  });

  // The last value is the id of the message the warning belongs to, always as text. With two
  // marked it is the newer one, 6 rather than 4, and '' means there is no warning, as for the
  // member's own marked message.
  it.each([
    ['no marked message', [message(9, 'a')], ''],
    [
      'a marked message of the other member',
      [
        { ...message(9, 'vx abc123'), id: 4, scam: 1 },
        { ...message(9, 'b'), id: 5 },
      ],
      '4',
    ],
    [
      'the newest of two, marked as text',
      [
        { ...message(9, 'a'), id: 4, scam: 1 },
        { ...message('9', 'b'), id: '6', scam: '1' },
      ],
      '6',
    ],
    ['an own message marked', [{ ...message(7, 'a'), id: 4, scam: 1 }], ''],
  ])('warns of a possible scam with %s', async (_, list, id) => {
    const app = await conversation(service(list));
    expect(warnedMessage(app.top().state.list, app.top().state.user_id)).toBe(id);
  });

  it('reports the marked message from the warning', async () => {
    const app = await conversation(service([{ ...message(9, '加我微信 abc_123'), id: 4, scam: 1 }]));
    // Takes no argument: the screen finds the marked message itself and passes its id 4 to the
    // report.
    await app.tap('reportWarned');
    expect([app.routes().at(-1), app.top().params]).toEqual(['pages/report/report', { id: '9', message: '4' }]);
  });

  // Unlike a declined message, a request that never got an answer leaves the text in place, so the
  // member can send it again.
  it('keeps the typed text when the send fails', async () => {
    const s = service().on('chat/add_chat', () => Promise.reject(new Error('offline')));
    const app = await conversation(s);
    await app.tap('fun_input', 'hi');
    await app.tap('btn');
    expect(app.top().state).toMatchObject({ mobile: 'hi', value: 'hi' });
  });

  it('sends one request for a double tap on send', async () => {
    const s = service();
    const held = s.hold('chat/add_chat');
    const app = await conversation(s);
    await app.tap('fun_input', 'hi');
    // Called directly, since a tap would wait for the reply that is being held. The second call
    // comes while the first is under way and must not send again.
    app.top().handlers.btn();
    app.top().handlers.btn();
    while (held.length < 1) await flush();
    held[0].resolve(1);
    await app.settle();
    expect(s.calls('chat/add_chat')).toHaveLength(1);
  });

  it('sends only the first of three picked pictures, as a token, and discards typed text', async () => {
    const s = service().on('rz/file_img', (r: RecordedRequest) => `/uploads/${r.file?.name}`);
    const app = await conversation(s);
    await app.tap('fun_input', '没发出去的字');
    // Three files are picked, but one picture is sent per choice, so just a.jpg may reach the
    // upload.
    app.platform.nextPicks.push([picked('a.jpg'), picked('b.jpg'), picked('c.jpg')]);
    await app.tap('chooseImage');
    expect(app.platform.pickOptions).toEqual([undefined]);
    expect(s.calls('rz/file_img').map((r) => r.file?.name)).toEqual(['a.jpg']);
    // The picture goes out as a message whose content is the uploaded path between # and ;, the
    // same form an emoticon token has.
    expect(s.calls('chat/add_chat').map((r) => r.fields.content)).toEqual(['#/uploads/a.jpg;']);
    expect(app.top().state).toMatchObject({ mobile: '', value: '' });
    // The sent token must be one the conversation's renderer reads as a picture, with the server's
    // root put before the path.
    expect(renderMessage('#/uploads/a.jpg;', CONVERSATION_PATTERN, { apiURL: SERVER_ROOT, emoticonBase: SERVER_ROOT })).toEqual([
      { kind: 'picture', src: `${SERVER_ROOT}/uploads/a.jpg` },
    ]);
  });

  // In the cancelled row the upload is scripted to succeed, so a missing message shows that the
  // screen stopped at the picker. The other two rows fail after a file was chosen.
  it.each([
    ['a cancelled picker', null, '/uploads/a.jpg'],
    ['an upload reply that is not JSON', [picked()], reply('<html>', { raw: true })],
    ['a failed upload', [picked()], () => Promise.reject(new Error('offline'))],
  ] as Array<[string, ReturnType<typeof picked>[] | null, Scripted<'rz/file_img'> | Responder<'rz/file_img'>]>)(
    'sends no picture after %s',
    async (_, pick, answer) => {
      const s = service().on('rz/file_img', answer);
      const app = await conversation(s);
      await app.tap('fun_input', 'kept');
      app.platform.nextPicks.push(pick);
      await app.tap('chooseImage');
      expect(s.calls('chat/add_chat')).toEqual([]);
      // The typed text is discarded only once a picture is sent, so it survives in each of these
      // cases.
      expect(app.top().state.value).toBe('kept');
    },
  );

  // The 50 MB file would get a good upload reply here, so its toast has to come from a check made
  // before the service answers. The second file is of ordinary size and is refused by the service
  // with status 400.
  it.each([
    ['a file the service would not take', { ...picked('big.jpg'), size: 50 * 1024 * 1024 }, '/uploads/a.jpg'],
    ['a picture the service refuses', picked('a.jpg'), reply(0, { status: 400 })],
  ])('says what to pick after %s, sending nothing', async (_, file, answer) => {
    const s = service().on('rz/file_img', answer);
    const app = await conversation(s);
    app.platform.nextPicks.push([file]);
    await app.tap('chooseImage');
    expect(s.calls('chat/add_chat')).toEqual([]);
    expect(app.toasts()).toEqual([NOT_UPLOADABLE_TEXT]);
  });

  it('closes the panel when the input gains focus', async () => {
    const app = await conversation(service());
    await app.tap('show');
    await app.tap('foc');
    expect(app.top().state.showPannel).toBe(false);
    await app.tap('show');
    await app.tap('show');
    // The same handler opens and closes the panel, so the second of the two taps shuts it again.
    expect(app.top().state.showPannel).toBe(false);
  });
});

describe('times between messages', () => {
  // The time used for measuring and the text shown are separate fields, here eight hours apart.
  const at = (iso: string, intime: string) => ({ at: iso, intime });
  // Exactly 300 seconds between messages shows no time, while 301 seconds does. The message 59
  // seconds after that shows none again, and without a readable time there is no gap to measure,
  // so the mark stays empty.
  it.each([
    ['the first message', [at('2026-03-01T02:00:00Z', '10:00')], ['10:00']],
    ['five minutes apart or less', [at('2026-03-01T02:00:00Z', '10:00'), at('2026-03-01T02:05:00Z', '10:05')], ['10:00', '']],
    [
      'more than five minutes apart',
      [at('2026-03-01T02:00:00Z', '10:00'), at('2026-03-01T02:05:01Z', '10:05'), at('2026-03-01T02:06:00Z', '10:06')],
      ['10:00', '10:05', ''],
    ],
    ['a message without a readable time', [at('2026-03-01T02:00:00Z', '10:00'), { intime: '11:00' }], ['10:00', '']],
  ])('shows the time above %s', (_, list, marks) => {
    expect(timeMarks(list)).toEqual(marks);
  });
});

describe('conversation screen with the live stream', () => {
  it('asks for what came after its last message when the stream says this member wrote, and polls only while the stream is down', async () => {
    // The service keeps returning the same message 4, so each later request asks with after 4, and
    // the tests below count requests by how many fours were recorded.
    const s = service([{ ...message(9, 'a'), id: 4 }]);
    const app = await conversation(s);
    // The stream shares the screen's service, clock and session, so its requests are recorded and
    // its timers move with the same advances.
    const live = createLive({
      http: s,
      clock: app.platform.fakeClock,
      session: app.session,
      settings: serverSettings(SERVER_ROOT),
    });
    app.useLive(live);
    // The poll follows the stream from the next return to the screen on.
    await app.nav.open('../more/more');
    await app.nav.back(1);
    await app.settle();
    // Drops the requests made so far, so the counts below begin with the stream.
    s.requests.length = 0;
    await live.start();
    const [stream] = s.streams;
    stream.answer();
    stream.send('ready');
    await app.settle();
    // Advancing by 0 runs what is due at this moment without using up any of the 3000 ms between
    // polls.
    app.platform.fakeClock.advance(0);
    await app.settle();
    const asked = () => s.calls('chat/dialogue').map((r) => r.fields.after);
    // Once as the stream came up: anything missed while it was down.
    expect(asked()).toEqual([4]);
    // Three polling intervals pass while the stream is up, and no request may come of them.
    app.platform.fakeClock.advance(9000);
    await app.settle();
    // A message concerning member 5 belongs to another conversation, so this screen, open on
    // member 9, asks for nothing.
    stream.send('message', { with: 5 });
    app.platform.fakeClock.advance(0);
    await app.settle();
    expect(asked()).toEqual([4]);
    // Now the other side is member 9, which brings exactly one further request.
    stream.send('message', { with: 9 });
    app.platform.fakeClock.advance(0);
    await app.settle();
    expect(asked()).toEqual([4, 4]);
    // With the stream gone polling takes over again: one interval later the third request arrives.
    stream.end();
    await flush();
    app.platform.fakeClock.advance(3000);
    await app.settle();
    expect(asked()).toEqual([4, 4, 4]);
  });
});
