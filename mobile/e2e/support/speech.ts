// A speech engine for the browser tests: Chromium without a voice has nothing to read with, so the
// page's `speechSynthesis` is replaced before the app starts by one with a Chinese voice that
// keeps what it was given. An utterance lasts until it is cancelled (or `__speech.finish()`).
import type { Page } from '@playwright/test';

export interface SpeechLog {
  /** the texts of every utterance, in order */
  spoken: string[];
  /** how often reading was cancelled */
  cancels: number;
  /** utterances not finished or cancelled */
  speaking: number;
}

export async function installFakeSpeech(page: Page): Promise<void> {
  await page.addInitScript(() => {
    type Utterance = { text: string; lang: string; onend?: () => void; onerror?: () => void };
    const queue: Utterance[] = [];
    const log = { spoken: [] as string[], cancels: 0 };
    const voices = [{ lang: 'zh-CN', name: '测试语音', default: true, localService: true, voiceURI: 'test' }];
    const synth = {
      getVoices: () => voices,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      speak(u: Utterance) {
        log.spoken.push(u.text);
        queue.push(u);
      },
      cancel() {
        log.cancels += 1;
        for (const u of queue.splice(0)) u.onerror?.();
      },
    };
    class FakeUtterance {
      lang = '';
      voice: unknown = null;
      constructor(readonly text: string) {}
    }
    Object.defineProperty(window, 'speechSynthesis', { value: synth, configurable: true });
    Object.defineProperty(window, 'SpeechSynthesisUtterance', { value: FakeUtterance, configurable: true });
    Object.assign(window, {
      __speech: {
        log: () => ({ ...log, spoken: [...log.spoken], speaking: queue.length }),
        finish: () => {
          for (const u of queue.splice(0)) u.onend?.();
        },
      },
    });
  });
}

export function speechLog(page: Page): Promise<SpeechLog> {
  return page.evaluate(() => (window as unknown as { __speech: { log(): SpeechLog } }).__speech.log());
}
