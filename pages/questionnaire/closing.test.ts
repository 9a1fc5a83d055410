/*
 * Drives the identity number, introduction and nickname steps through a scripted service and
 * checks what each sends, shows and opens. Most cases go through one helper that opens the step
 * above the requirement screen, then type through the step's input handler and tap xyb. Results
 * are read from three places: the recorded requests, the toasts and the route stack. An empty
 * request list therefore shows that a refusal came from the client, while a recorded save with a
 * toast shows it came from the service's answer.
 */
import type { EndpointPath } from '../../contract/endpoints';
import { describe, expect, it } from 'vitest';
import { ScriptedService, type Scripted, type Responder, type RecordedRequest } from '../../test/platform';
import { emptyHome } from '../../test/home';
import { openScreen } from '../../test/harness';
import { idCheckChar } from '../../service/profile/checks';
import { counterText, limited, textStepFor } from './closing';

/**
 * Each key of answers is an endpoint path and its value the scripted reply, or a function that
 * works the reply out from the request. A test that expects no save leaves it out.
 */
async function closing(route: string, answers: Partial<Record<EndpointPath, Scripted | Responder>> = {}) {
  // The last step leads to the home screen, which loads at once.
  const service = emptyHome(new ScriptedService());
  for (const [path, answer] of Object.entries(answers)) service.onRaw(path, answer);
  // The stored id 7 is what the save requests later carry as user_id. With one screen below, the
  // stack starts at two entries and a successful save makes it three.
  const app = await openScreen(service, `../${route}/${route}`, {
    storage: { user_id: '7' },
    below: ['../requirement/requirement'],
  });
  return { app, service };
}

/**
 * One row per step, shared by the three table tests below. The sent object leaves out user_id,
 * which the test adds, and its key differs from the state field: the number is kept as code but
 * sent as sfz_code.
 */
const cases = [
  {
    route: 'certificates',
    input: 'fun_code',
    text: '11010519491231002X',
    save: 'register/zc_code',
    sent: { sfz_code: '11010519491231002X' },
    empty: '请输入身份证号',
    refused: '身份证格式不正确',
    next: 'pages/introduce/introduce',
  },
  {
    route: 'introduce',
    input: 'fun_intro',
    text: '爱旅行',
    save: 'register/zc_intro',
    sent: { intro: '爱旅行' },
    empty: '请自我介绍一下吧',
    refused: '自我介绍请控制在1000字以内',
    next: 'pages/photo/photo',
  },
  {
    route: 'nickname',
    input: 'fun_title',
    text: '小雨',
    save: 'register/zc_title',
    sent: { name: '小雨' },
    empty: '请输入昵称',
    refused: '该昵称已使用',
    next: 'pages/index/index',
  },
] satisfies Array<{
  route: string;
  input: string;
  text: string;
  save: string;
  sent: Record<string, string>;
  empty: string;
  refused: string | undefined;
  next: string;
}>;

describe('closing text steps', () => {
  // The box is tried twice, first untouched and then typed into and cleared, so both the initial
  // empty string and one written by the handler must give the same toast.
  it.each(cases)('$route refuses an empty box before any request', async ({ route, input, empty }) => {
    const { app, service } = await closing(route);
    await app.tap('xyb');
    await app.tap(input, 'x');
    await app.tap(input, '');
    await app.tap('xyb');
    expect(app.toasts()).toEqual([empty, empty]);
    expect(app.platform.recorded.toasts[0]).toMatchObject({ icon: 'none', duration: 2000 });
    expect(service.requests).toEqual([]);
  });

  // The fields are compared whole, so an extra or renamed field fails as much as a wrong value.
  // The reply 1 counts as saved, which is what lets xyb go on to the next screen.
  it.each(cases)('$route sends the text and opens the next screen on top', async ({ route, input, text, save, sent, next }) => {
    const { app, service } = await closing(route, { [save]: 1 });
    await app.tap(input, text);
    await app.tap('xyb');
    expect(service.calls(save).map((c) => c.fields)).toEqual([{ ...sent, user_id: '7' }]);
    expect(app.routes()).toEqual(['pages/requirement/requirement', `pages/${route}/${route}`, next]);
    expect(app.toasts()).toEqual([]);
  });

  // The reply 0 makes the save come back false, so xyb shows the refusal instead of navigating.
  // The typed text must survive in the step's own state field, so the member can correct it rather
  // than type it again.
  it.each(cases)('$route answered "not set" stays and shows only its refusal', async ({ route, input, text, save, refused }) => {
    const { app } = await closing(route, { [save]: 0 });
    await app.tap(input, text);
    await app.tap('xyb');
    expect(app.toasts()).toEqual(refused ? [refused] : []);
    expect(app.top().state).toMatchObject({ [textStepFor(route).field]: text });
    expect(app.routes().at(-1)).toBe(`pages/${route}/${route}`);
  });

  // The first number has the full 18 characters but ends in 1 where the check character for those
  // 17 digits is X; the second has only 16. The nickname rows hold plain spaces and the
  // ideographic space U+3000, both of which trim removes, so they count as empty.
  it.each([
    ['certificates', 'fun_code', '110105194912310021', '身份证格式不正确'],
    ['certificates', 'fun_code', '1101051949123100', '身份证格式不正确'],
    ['nickname', 'fun_title', '   ', '请输入昵称'],
    ['nickname', 'fun_title', '\u3000', '请输入昵称'],
  ])('%s refuses "%s" before any request', async (route, input, text, toast) => {
    const { app, service } = await closing(route);
    await app.tap(input, text);
    await app.tap('xyb');
    expect(app.toasts()).toEqual([toast]);
    expect(service.requests).toEqual([]);
  });

  // 1350 characters go in and the first 1000 are kept. The toast appears because the kept text
  // differs from the typed one, and the counter is worked out from the kept text.
  it('says so when a paste is cut to the limit, and counts what is kept', async () => {
    const { app } = await closing('introduce');
    await app.tap('fun_intro', '字'.repeat(1350));
    expect(app.top().state.intro).toHaveLength(1000);
    expect(app.toasts()).toEqual(['最多1000个字，超出的部分未保留']);
    expect(counterText(textStepFor('introduce'), app.top().state.intro)).toBe('1000/1000');
  });

  // The service turns down only the first name, so the second tap on xyb must send the new text
  // and not repeat the old. Three routes at the end mean the refused try opened nothing.
  it('a refused nickname may be replaced by another', async () => {
    const { app, service } = await closing('nickname', {
      'register/zc_title': (r: RecordedRequest) => (r.fields.name === '小雨' ? 0 : 1),
    });
    await app.tap('fun_title', '小雨');
    await app.tap('xyb');
    expect(app.toasts()).toEqual(['该昵称已使用']);
    await app.tap('fun_title', '小雨点');
    await app.tap('xyb');
    expect(service.calls('register/zc_title').map((c) => c.fields.name)).toEqual(['小雨', '小雨点']);
    expect(app.routes().at(-1)).toBe('pages/index/index');
    expect(app.routes()).toHaveLength(3);
  });

  // Unlike the nickname, the introduction does not set trims, so three spaces pass the empty check
  // and are sent unchanged.
  it('sends an introduction of spaces only', async () => {
    const { app, service } = await closing('introduce', { 'register/zc_intro': 1 });
    await app.tap('fun_intro', '   ');
    await app.tap('xyb');
    expect(service.calls('register/zc_intro')[0].fields).toEqual({ intro: '   ', user_id: '7' });
  });

  it.each([
    { route: 'certificates', max: 18 },
    { route: 'introduce', max: 1000 },
    // No longer than the service keeps, so a long name is not refused as "already used".
    { route: 'nickname', max: 20 },
  ])('$route keeps at most $max characters', async ({ route, max }) => {
    // Digits check the cut made by the input handler. The emoji check calls limited directly
    // because each one takes two UTF-16 units: 19 of them cut to 18 leave a string of length 36,
    // and cutting by units would keep only nine.
    const step = textStepFor(route);
    const { app } = await closing(route);
    await app.tap(step.input, '1'.repeat(max + 5));
    expect(app.top().state[step.field]).toHaveLength(max);
    expect(step.maxlength).toBe(max);
    expect(limited(step, '😀'.repeat(max + 1))).toBe('😀'.repeat(max));
  });

  // The check character is recomputed from the first 17 digits with the service's own function, so
  // editing the placeholder without updating its last character fails here.
  it('the identity placeholder carries a valid check digit', () => {
    const sample = textStepFor('certificates').placeholder;
    expect(sample).toMatch(/^\d{17}[\dX]$/);
    expect(sample[17]).toBe(idCheckChar(sample.slice(0, 17)));
  });
});
