import { describe, expect, it } from 'vitest';
import { chineseVoice, webSpeechEngine } from './speech';

const voice = (lang: string, name = lang) => ({ lang, name }) as SpeechSynthesisVoice;

/** A browser's speech synthesis: it keeps what it was given and ends an utterance when told. */
function fakeWindow(voices: SpeechSynthesisVoice[], { later = false } = {}) {
  const listeners = new Set<() => void>();
  let list = later ? [] : voices;
  const queue: {
    text: string;
    lang: string;
    voice: SpeechSynthesisVoice | null;
    onend?: () => void;
    onerror?: () => void;
  }[] = [];
  const synth = {
    cancels: 0,
    spoken: queue,
    getVoices: () => list,
    addEventListener: (_: string, l: () => void) => listeners.add(l),
    removeEventListener: (_: string, l: () => void) => listeners.delete(l),
    speak: (u: (typeof queue)[number]) => queue.push(u),
    cancel() {
      synth.cancels += 1;
      for (const u of queue.splice(0)) u.onerror?.();
    },
    /** The browser has listed its voices. */
    loadVoices() {
      list = voices;
      for (const l of listeners) l();
    },
    /** The first utterance waiting comes to its end. */
    endOne() {
      queue.shift()?.onend?.();
    },
  };
  class Utterance {
    lang = '';
    voice: SpeechSynthesisVoice | null = null;
    constructor(readonly text: string) {}
  }
  return { win: { speechSynthesis: synth, SpeechSynthesisUtterance: Utterance } as unknown as Window, synth };
}

describe('the browser’s speech', () => {
  it.each([
    [[voice('en-US'), voice('zh-TW'), voice('zh-CN')], 'zh-CN'],
    [[voice('en-US'), voice('zh_HK')], 'zh_HK'],
    [[voice('en-US')], undefined],
  ])('reads with a Chinese voice, zh-CN first: %j', (voices, chosen) => {
    expect(chineseVoice(voices)?.lang).toBe(chosen);
  });

  it('has no voice where the browser has no speech synthesis', async () => {
    expect(await webSpeechEngine({} as Window).available()).toBe(false);
  });

  it('waits for voices the browser lists after the page', async () => {
    const { win, synth } = fakeWindow([voice('zh-CN')], { later: true });
    const engine = webSpeechEngine(win);
    const available = engine.available();
    synth.loadVoices();
    expect(await available).toBe(true);
  });

  it('queues the parts in Chinese and settles when the last one ends', async () => {
    const { win, synth } = fakeWindow([voice('zh-CN')]);
    const engine = webSpeechEngine(win);
    let done = false;
    const reading = engine.speak(['第1题。', '题干。']).then(() => (done = true));
    await Promise.resolve();
    await Promise.resolve();
    expect(synth.spoken.map((u) => [u.text, u.lang, u.voice?.lang])).toEqual([
      ['第1题。', 'zh-CN', 'zh-CN'],
      ['题干。', 'zh-CN', 'zh-CN'],
    ]);
    synth.endOne();
    await Promise.resolve();
    expect(done).toBe(false);
    synth.endOne();
    await reading;
    expect(done).toBe(true);
  });

  it('stops at once, and a new reading replaces the one in progress', async () => {
    const { win, synth } = fakeWindow([voice('zh-CN')]);
    const engine = webSpeechEngine(win);
    const first = engine.speak(['一。', '二。']);
    await new Promise((r) => setTimeout(r, 0));
    const second = engine.speak(['三。']);
    await first;
    await new Promise((r) => setTimeout(r, 0));
    expect(synth.spoken.map((u) => u.text)).toEqual(['三。']);
    const cancels = synth.cancels;
    await engine.stop();
    await second;
    expect(synth.cancels).toBe(cancels + 1);
    expect(synth.spoken).toEqual([]);
  });
});
