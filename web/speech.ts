// Speech input through the browser's speech recognition, where the browser has one.

import type { Speech } from '../app/platform';

interface RecognitionResultEvent {
  resultIndex: number;
  results: ArrayLike<{ isFinal: boolean; 0: { transcript: string } }>;
}

interface Recognition {
  lang: string;
  interimResults: boolean;
  continuous: boolean;
  onresult: ((e: RecognitionResultEvent) => void) | null;
  onerror: ((e: { error: string }) => void) | null;
  onend: (() => void) | null;
  start(): void;
}

type RecognitionClass = new () => Recognition;

/**
 * Looked up on each call; the unprefixed constructor wins when both exist, and undefined means
 * neither does.
 */
function recognitionClass(): RecognitionClass | undefined {
  const w = window as unknown as { SpeechRecognition?: RecognitionClass; webkitSpeechRecognition?: RecognitionClass };
  return w.SpeechRecognition ?? w.webkitSpeechRecognition;
}

/** The browser's recognition stands behind every engine name the app asks for. */
export function browserSpeech(): Speech {
  return {
    available: () => recognitionClass() !== undefined,
    recognize(_options, onText) {
      return new Promise((resolve, reject) => {
        const Class = recognitionClass();
        if (!Class) return reject(new Error('no speech recognition'));
        const r = new Class();
        r.lang = 'zh-CN';
        r.interimResults = false;
        // Recognition then ends by itself after an utterance, and that end settles the promise:
        // nothing here calls a stop.
        r.continuous = false;
        let failed = false;
        r.onresult = (e) => {
          // Starts at the first result this event changed, so earlier text is not delivered twice:
          // with resultIndex 1 and length 2, only results[1] is read.
          for (let i = e.resultIndex; i < e.results.length; i++) if (e.results[i].isFinal) onText(e.results[i][0].transcript);
        };
        r.onerror = (e) => {
          failed = true;
          reject(new Error(e.error));
        };
        // Silence resolves too, without onText having been called; after an error the promise is
        // already rejected.
        r.onend = () => {
          if (!failed) resolve();
        };
        // Started last, with the handlers in place; a throw here rejects the promise.
        r.start();
      });
    },
  };
}
