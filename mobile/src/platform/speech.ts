import { TextToSpeech } from '@capacitor-community/text-to-speech';
import { isNative } from '@/app/platform';

/**
 * Reading text aloud in Chinese: the phone's text-to-speech engine through its Capacitor plugin,
 * the browser's Web Speech API (`speechSynthesis`) on the web.
 *
 *   const engine = speechEngine();
 *   if (await engine.available()) await engine.speak(['第1题，判断题。', '……']);
 *   void engine.stop();
 */
export interface SpeechEngine {
  /** Whether a Chinese voice can be used; false where there is none (the app then hides reading). */
  available(): Promise<boolean>;
  /** Reads the parts one after another; settles when done, or at once when stopped. */
  speak(parts: readonly string[]): Promise<void>;
  /** Stops reading at once. */
  stop(): Promise<void>;
}

export const SPEECH_LANG = 'zh-CN';

/** How long the browser may take to list its voices (they load after the page). */
const VOICES_WAIT_MS = 1500;

/** The voice to read with: a zh-CN one first, any other Chinese one else. */
export function chineseVoice(voices: readonly SpeechSynthesisVoice[]): SpeechSynthesisVoice | undefined {
  const tag = (v: SpeechSynthesisVoice) => v.lang.replace('_', '-').toLowerCase();
  return voices.find((v) => tag(v) === 'zh-cn') ?? voices.find((v) => tag(v).startsWith('zh'));
}

/** The browser's speech synthesis; reports no voice where the browser has none. */
export function webSpeechEngine(win: Window = window): SpeechEngine {
  const scope = win as Window & typeof globalThis;
  // absent in some web views and browsers: reading is then not offered
  const synth: SpeechSynthesis | undefined = scope.speechSynthesis;
  const Utterance: typeof SpeechSynthesisUtterance | undefined = scope.SpeechSynthesisUtterance;
  let voice: Promise<SpeechSynthesisVoice | undefined> | undefined;
  /** Settles the reading in progress (when stopped, at once). */
  let finish: (() => void) | undefined;

  function findVoice(): Promise<SpeechSynthesisVoice | undefined> {
    if (!synth || !Utterance) return Promise.resolve(undefined);
    const now = chineseVoice(synth.getVoices());
    if (now) return Promise.resolve(now);
    return new Promise((resolve) => {
      const done = () => {
        synth.removeEventListener('voiceschanged', done);
        clearTimeout(timer);
        resolve(chineseVoice(synth.getVoices()));
      };
      const timer = setTimeout(done, VOICES_WAIT_MS);
      synth.addEventListener('voiceschanged', done);
    });
  }

  return {
    async available() {
      voice ??= findVoice();
      return (await voice) !== undefined;
    },
    async speak(parts) {
      voice ??= findVoice();
      const chosen = await voice;
      if (!synth || !Utterance || !chosen || parts.length === 0) return;
      finish?.();
      synth.cancel();
      await new Promise<void>((resolve) => {
        let left = parts.length;
        const settle = () => {
          if (finish === settle) finish = undefined;
          resolve();
        };
        finish = settle;
        for (const part of parts) {
          const u = new Utterance(part);
          u.lang = SPEECH_LANG;
          u.voice = chosen;
          // an error (or the cancel of a stop) ends the reading as the end of the last part does
          u.onend = u.onerror = () => {
            left -= 1;
            if (left === 0 || finish !== settle) settle();
          };
          synth.speak(u);
        }
      });
    },
    async stop() {
      const settle = finish;
      finish = undefined;
      synth?.cancel();
      settle?.();
    },
  };
}

/** The phone's text-to-speech engine. */
export function nativeSpeechEngine(): SpeechEngine {
  let run = 0;
  return {
    async available() {
      try {
        return (await TextToSpeech.isLanguageSupported({ lang: SPEECH_LANG })).supported;
      } catch {
        return false;
      }
    },
    async speak(parts) {
      const mine = ++run;
      for (const text of parts) {
        if (run !== mine) return;
        try {
          // "playback": iOS reads with the ring switch off, as a learner with the phone muted expects
          await TextToSpeech.speak({ text, lang: SPEECH_LANG, rate: 1, category: 'playback' });
        } catch {
          return; // stopped, or the engine failed: the reading ends
        }
      }
    },
    async stop() {
      run += 1;
      await TextToSpeech.stop().catch(() => undefined);
    },
  };
}

let engine: SpeechEngine | undefined;

/** The engine of this platform (one for the whole run). */
export function speechEngine(): SpeechEngine {
  engine ??= isNative() ? nativeSpeechEngine() : webSpeechEngine();
  return engine;
}
