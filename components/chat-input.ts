// The chat input bar: speech input, an emoticon panel and a send control that reports the text.
import type { Speech } from '../app/platform';

export const SPEECH_ENGINE = 'iFly';
export const NO_SPEECH_TEXT = '当前设备不支持语音输入，请打字输入';

export type ChatInputEvents = {
  'send-message': [message: { type: 'text'; content: string }];
  show: [];
  foc: [];
};

export interface ChatInputDeps {
  /**
   * Must return the object to work on: the handlers change the returned value, not the one passed
   * in.
   */
  reactive<T extends object>(v: T): T;
  emit<E extends keyof ChatInputEvents>(event: E, ...payload: ChatInputEvents[E]): void;
  speech?: Speech;
  toast(text: string): void;
}

export function chatInput(deps: ChatInputDeps) {
  const state = deps.reactive({ inputValue: '', showPannel: false, focus: false, listening: false });

  // Replaces the field with what is recognised, appending each reported text. Without usable
  // speech it only shows the toast and leaves the field alone.
  async function startRecognize() {
    const speech = deps.speech;
    if (!speech || !speech.available()) return deps.toast(NO_SPEECH_TEXT);
    // Kept because the field is emptied next; a failure puts this back, discarding any texts
    // already appended.
    const before = state.inputValue;
    state.inputValue = '';
    state.listening = true;
    try {
      await speech.recognize({ engine: SPEECH_ENGINE }, (text) => {
        state.inputValue += text;
      });
    } catch {
      // A failed recognition leaves the field as it was.
      state.inputValue = before;
    } finally {
      state.listening = false;
    }
  }

  function sendMessge() {
    const content = state.inputValue;
    // Trimming only decides whether there is anything to send: ' 你好 ' goes out with its blanks,
    // while '   ' just clears the field.
    if (content.trim() === '') {
      state.inputValue = '';
      return;
    }
    deps.emit('send-message', { type: 'text', content });
    state.inputValue = '';
    state.showPannel = false;
  }

  return {
    state,
    handlers: {
      startRecognize,
      sendMessge,
      input: (text: string) => void (state.inputValue = text),
      show() {
        // Toggles, so a second press closes the panel; 'show' is emitted either way.
        state.showPannel = !state.showPannel;
        deps.emit('show');
      },
      foc() {
        state.showPannel = false;
        deps.emit('foc');
      },
      // Appends at the end of the text, wherever the cursor is.
      handleEmotion: (token: string) => void (state.inputValue += token),
    },
  };
}
