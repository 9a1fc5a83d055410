/*
 * Drives the chat input, the message item and the emoticon panel as plain functions, with no
 * component mounted. `bar` builds an input whose events and toasts land in arrays, and
 * `speechSaying` supplies scripted recognition. One case passes the input's text on to
 * `messageItem`, so the tokens the field builds and the parser that reads them are checked
 * together.
 */
import { describe, expect, it } from 'vitest';
import type { Speech } from '../app/platform';
import { chatInput, NO_SPEECH_TEXT, type ChatInputEvents } from './chat-input';
import { messageItem } from './message-item';
import { emoticonUrl } from './emoticons';
import { panelPages } from './emoticon-panel';

const bases = { apiURL: 'http://a.test', emoticonBase: 'http://e.test' };

/**
 * Passing `reactive` as the identity makes `state` a plain object, which the handlers change in
 * place and the tests read directly. Each event is recorded as its name followed by its payload.
 */
function bar(speech?: Speech) {
  const events: Array<[keyof ChatInputEvents, ...unknown[]]> = [];
  const toasts: string[] = [];
  const c = chatInput({
    reactive: (v) => v,
    emit: (e, ...p) => void events.push([e, ...p]),
    speech,
    toast: (t) => void toasts.push(t),
  });
  return { ...c, events, toasts };
}

/**
 * Reports each text in order before settling. With `fail` it rejects after the last text, which
 * takes the input through its catch branch.
 */
function speechSaying(texts: string[], fail = false): Speech {
  return {
    available: () => true,
    async recognize(options, onText) {
      expect(options).toEqual({ engine: 'iFly' });
      for (const t of texts) onText(t);
      if (fail) throw new Error('no microphone');
    },
  };
}

describe('chat input', () => {
  it.each([
    ['three blanks', '   ', []],
    ['a word between blanks', ' 你好 ', [['send-message', { type: 'text', content: ' 你好 ' }]]],
  ])('sending %s', (_, text, events) => {
    const c = bar();
    c.handlers.input(text);
    c.handlers.show();
    // Emptied in place because `emit` pushes to this same array; this drops the 'show' event so
    // that only what sending emits is compared.
    c.events.length = 0;
    c.handlers.sendMessge();
    expect(c.events).toEqual(events);
    expect(c.state.inputValue).toBe('');
    // Blank text returns before the panel is closed, so the panel opened above stays open; a real
    // send closes it.
    expect(c.state.showPannel).toBe(events.length === 0);
  });

  it('puts picked emoticons side by side, which the short pattern still shows as two', () => {
    const c = bar();
    c.handlers.show();
    c.handlers.handleEmotion('#微笑;');
    c.handlers.handleEmotion('#撇嘴;');
    expect(c.state).toMatchObject({ inputValue: '#微笑;#撇嘴;', showPannel: true });
    // Both tokens sit in one string with nothing between them, so a match running from the first #
    // to the last ; would give one run instead of two.
    const runs = messageItem({ user: 'home', content: c.state.inputValue }, 1, bases).runs;
    expect(runs.map((r) => r.kind)).toEqual(['emoticon', 'emoticon']);
  });

  it('replaces typed text with the recognised text', async () => {
    const c = bar(speechSaying(['今天', '天气好']));
    c.handlers.input('typed');
    await c.handlers.startRecognize();
    // The field is emptied before recognition starts, then each text is appended: '' becomes 今天,
    // then 今天天气好, with no trace of 'typed'.
    expect(c.state.inputValue).toBe('今天天气好');
  });

  it('keeps the field as it was when recognition fails', async () => {
    const c = bar(speechSaying([], true));
    c.handlers.input('typed');
    await c.handlers.startRecognize();
    expect(c.state.inputValue).toBe('typed');
    expect(c.toasts).toEqual([]);
  });

  it('says so where the device has no speech recognition', async () => {
    // Speech is present but unavailable, so the handler returns before it empties the field.
    const c = bar({ available: () => false, recognize: async () => undefined });
    c.handlers.input('typed');
    await c.handlers.startRecognize();
    expect(c.toasts).toEqual([NO_SPEECH_TEXT]);
    expect(c.state.inputValue).toBe('typed');
  });

  it('opens the panel with the face icon and closes it when the field gains focus', () => {
    const c = bar();
    c.handlers.show();
    expect(c.state.showPannel).toBe(true);
    c.handlers.foc();
    expect(c.state.showPannel).toBe(false);
    // Focusing sets the panel closed instead of toggling it, and both handlers report their event.
    expect(c.events).toEqual([['show'], ['foc']]);
  });
});

describe('message item', () => {
  it.each([
    ['customer', { avatarLeft: false, avatarRight: true, align: 'right', side: 'customer' }],
    ['home', { avatarLeft: true, avatarRight: false, align: 'left', side: 'home' }],
    ['guest', { avatarLeft: false, avatarRight: false, align: 'left', side: 'other' }],
  ])('draws a message of %s', (user, view) => {
    expect(messageItem({ user, content: 'hi' }, 5, bases)).toMatchObject({ id: 'message5', ...view });
  });

  it('shows the token of 糗大了 as emoticon 43, and a picture token as text', () => {
    expect(messageItem({ user: 'home', content: '#糗大了;' }, 1, bases).runs).toEqual([
      { kind: 'emoticon', src: emoticonUrl('http://e.test', 43), name: '糗大了' },
    ]);
    // Without an index the id is the bare 'message'. The picture token has the same # and ; around
    // it as an emoticon, yet stays one text run.
    expect(messageItem({ content: '#/uploads/a.jpg;' }, undefined, bases)).toMatchObject({
      id: 'message',
      runs: [{ kind: 'text', text: '#/uploads/a.jpg;' }],
    });
  });
});

describe('emoticon panel', () => {
  it('offers all 105 emoticons in table order and reports their tokens', () => {
    const all = panelPages('http://e.test').flat();
    // Flattening the pages gives one list, so the 105 emoticons have indexes 0 to 104, and the
    // checks below pin both ends.
    expect(all).toHaveLength(105);
    expect(all[0]).toEqual({ name: '微笑', token: '#微笑;', src: emoticonUrl('http://e.test', 0) });
    expect(all[104].token).toBe('#右太极;');
  });
});
