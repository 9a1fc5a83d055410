// Two members chatting: the client logic of both phones against the real service in this process.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { inProcessService, type InProcessService } from './inprocess';
import { pictureBytes } from './pictures';
import { SERVER_ROOT, testApp } from './harness';
import { picked } from './platform';
import { emotions } from '../pages/messaging/news-details';

const png = new Blob([pictureBytes('png', 2, 2)], { type: 'image/png' });
const SOUND = `${SERVER_ROOT}/public/5097.mp3`;

let service: InProcessService;
beforeEach(async () => {
  service = await inProcessService();
});
afterEach(() => service.close());

/**
 * Signs up by a direct request and puts the returned id and token in the storage of a new client,
 * which so starts as a signed-in member without walking the questionnaire. Each call makes a
 * platform of its own, with separate storage, clock and recorded sounds, while both clients talk
 * to the same service.
 */
async function signedIn(phone: string, name: string) {
  const res = await service.app.inject({
    method: 'POST',
    url: '/index.php/index/register/zc',
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ phone, pwd: 'pass-1-pass-9' }),
  });
  const id = String(res.json().id);
  // Passed by an operator, so that the other member finds the profile.
  await service.database.db.updateTable('members').set({ name, audit: 1 }).where('id', '=', Number(id)).execute();
  const app = testApp(service.http, {
    storage: { user_id: id },
    secure: { session_token: String(res.headers['x-session-token']) },
  });
  return { id, app };
}

describe('two members chatting', () => {
  it('carries text, an emoticon and a picture; the receiver hears one sound for them', async () => {
    const a = await signedIn('13512340001', '阿明');
    const b = await signedIn('13512340002', '小雨');

    // The receiver sits on the message list, still empty, before anything is sent, so what appears
    // there later must have arrived while the screen was open.
    await b.app.nav.restart('../news/news');
    await b.app.settle();
    expect(b.app.top().state.chat_list).toEqual([]);

    // From the other member's profile, as a member finds it.
    await a.app.nav.restart(`../details/details?id=${b.id}`);
    await a.app.settle();
    await a.app.tap('btn_sixin');
    expect(a.app.top().route.name).toBe('news-details');
    expect(a.app.top().bar?.title).toBe('小雨');
    await a.app.tap('fun_input', '你好');
    // The emoticon is added to the typed text, and both leave as the single message `你好 #微笑;`.
    await a.app.tap('handleEmotion', '#微笑;');
    await a.app.tap('btn');
    a.app.platform.nextPicks.push([picked('p.png', png)]);
    await a.app.tap('chooseImage');
    const sent = a.app.top().state.list;
    // The picture is a message of its own: the upload path between `#` and `;`, the same marks an
    // emoticon has.
    expect(sent.map((m: any) => m.content)).toEqual(['你好 #微笑;', expect.stringMatching(/^#\/uploads\/.+\.png;$/)]);
    // Sending makes no sound on the sender's own phone.
    expect(a.app.platform.recorded.sounds).toEqual([]);

    // The receiver's time is a fake clock, so the test moves it by three seconds itself and then
    // waits for the work this sets off.
    b.app.platform.fakeClock.advance(3000);
    await b.app.settle();
    // Two messages make one row for the chat. Its `ts` is 0 here, and the messages show 1 once the
    // chat is opened below.
    expect(b.app.top().state.chat_list).toMatchObject([{ you_id: Number(a.id), uid: Number(a.id), ts: 0 }]);
    expect(b.app.platform.recorded.sounds).toEqual([SOUND]);
    // Another three seconds with nothing new sent: the messages already announced must not sound
    // again.
    b.app.platform.fakeClock.advance(3000);
    await b.app.settle();
    expect(b.app.platform.recorded.sounds).toEqual([SOUND]);

    await b.app.tap('ndetails', b.app.top().state.chat_list[0].you_id);
    const seen = b.app.top().state.list;
    expect(seen.map((m: any) => m.ts)).toEqual([1, 1]);
    // `emotions` splits a content into runs: `你好 #微笑;` gives a text and an emoticon, while the
    // upload path between the same marks gives one picture.
    const runs = seen.map((m: any) => emotions(b.app.top().state as any, m.content).map((r) => r.kind));
    expect(runs).toEqual([['text', 'emoticon'], ['picture']]);
    expect(b.app.platform.recorded.sounds).toEqual([SOUND]);
  });
});
