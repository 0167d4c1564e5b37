import { QUESTION_TYPE_LABELS, type QuestionType } from '@qelvaro/contract';
import { reactive } from 'vue';
import type { SpeechEngine } from '@/platform/speech';
import { visibleOptions, type QuizTopic } from '@/widgets/quiz/answerState';

/** Longest part handed to the engine at once (some browsers stop long utterances half-way). */
const PART_LENGTH = 80;

/** Splits a text into parts at sentence ends (and at commas within a long sentence). */
export function speechParts(text: string, max = PART_LENGTH): string[] {
  const sentences = text.match(/[^。！？；!?;]+[。！？；!?;]*/g) ?? [];
  const parts: string[] = [];
  for (const sentence of sentences.map((s) => s.trim()).filter(Boolean)) {
    if (sentence.length <= max) {
      parts.push(sentence);
      continue;
    }
    let rest = sentence;
    while (rest.length > max) {
      const cut = Math.max(rest.lastIndexOf('，', max), rest.lastIndexOf(',', max));
      const at = cut > 0 ? cut + 1 : max;
      parts.push(rest.slice(0, at));
      rest = rest.slice(at);
    }
    if (rest) parts.push(rest);
  }
  return parts;
}

/** A blank to fill in the stem ("（ ）", "(  )", "____") is read as a short pause. */
const spokenStem = (stem: string) => stem.replace(/[（(]\s*[）)]|_{2,}/g, '，');

/**
 * What is read for a question: its number and type, the stem and each option, and, once it is
 * judged (or in study mode), the right answer with its options' texts and the explanation.
 */
export function spokenQuestion(topic: QuizTopic, index: number, withAnswer: boolean): string[] {
  const type = QUESTION_TYPE_LABELS[topic.qtype as QuestionType] ?? '';
  const options = visibleOptions(topic);
  let text = `第${index + 1}题${type ? `，${type}` : ''}。${spokenStem(topic.question)}。`;
  for (const o of options) text += `${o.letter}，${o.text}。`;
  if (withAnswer) {
    const right = options.filter((o) => topic.answer.includes(o.letter));
    text += `正确答案：${right.map((o) => `${o.letter}，${o.text}`).join('；')}。`;
    if (topic.bestanswer) text += `解析：${topic.bestanswer}`;
  }
  return speechParts(text.replace(/，*。+/g, '。'));
}

/**
 * Reading questions aloud for one screen: whether a voice exists, which question is being read,
 * and starting and stopping. A new reading replaces the one in progress.
 */
export class QuestionReader {
  readonly state = reactive({
    /** a Chinese voice exists (the speaker button shows only then) */
    available: false,
    /** the position being read; -1 when silent */
    speakingIndex: -1,
  });
  private run = 0;
  private closed = false;

  constructor(private readonly engine: SpeechEngine) {}

  /** Finds out whether a voice exists. */
  async init(): Promise<void> {
    try {
      const available = await this.engine.available();
      if (!this.closed) this.state.available = available;
    } catch {
      this.state.available = false;
    }
  }

  /** Reads the question at `index`; settles when the reading ends or is replaced or stopped. */
  async read(topic: QuizTopic, index: number, withAnswer: boolean): Promise<void> {
    if (!this.state.available || this.closed) return;
    const mine = ++this.run;
    this.state.speakingIndex = index;
    try {
      await this.engine.speak(spokenQuestion(topic, index, withAnswer));
    } catch {
      // the engine failed: the reading simply ends
    }
    if (this.run === mine) this.state.speakingIndex = -1;
  }

  /** The speaker button: reads the question, or stops when it is the one being read. */
  toggle(topic: QuizTopic, index: number, withAnswer: boolean): void {
    if (this.state.speakingIndex === index) this.stop();
    else void this.read(topic, index, withAnswer);
  }

  stop(): void {
    this.run += 1;
    if (this.state.speakingIndex === -1) return;
    this.state.speakingIndex = -1;
    void this.engine.stop();
  }

  /** The screen closed: stop, and read nothing more. */
  dispose(): void {
    this.stop();
    this.closed = true;
  }
}
