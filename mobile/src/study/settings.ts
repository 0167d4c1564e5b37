import { RETIRE_CHOICES, type RetireAfter } from '@qelvaro/contract';
import { reactive } from 'vue';
import type { CStorage } from '@/kit/CStorage';
import { Registry } from '@/kit/registry';

/** 字体大小: the question card, its options and explanation, and the answer sheet. */
export const FONT_SIZES = ['standard', 'large', 'xlarge'] as const;
export type FontSize = (typeof FONT_SIZES)[number];
export const FONT_SIZE_LABELS: Readonly<Record<FontSize, string>> = {
  standard: '标准',
  large: '大',
  xlarge: '特大',
};
/** How much larger than standard each size sets the question's text. */
export const FONT_SCALES: Readonly<Record<FontSize, number>> = { standard: 1, large: 1.2, xlarge: 1.4 };

/** 夜间模式: follow the system, always on, always off. */
export const NIGHT_MODES = ['system', 'on', 'off'] as const;
export type NightMode = (typeof NIGHT_MODES)[number];
export const NIGHT_MODE_LABELS: Readonly<Record<NightMode, string>> = {
  system: '跟随系统',
  on: '开',
  off: '关',
};

export const RETIRE_LABELS: Readonly<Record<RetireAfter, string>> = {
  0: '关闭',
  1: '1 次',
  2: '2 次',
  3: '3 次',
};

/** The learner's study settings, kept on the device. */
export interface StudyPrefs {
  fontSize: FontSize;
  nightMode: NightMode;
  /** 背题模式: every question shows its answer and explanation; nothing is judged or recorded */
  studyMode: boolean;
  /** 答对自动下一题: after a right answer, move on after a short pause */
  autoNext: boolean;
  /** 自动读题: read each new question aloud */
  autoRead: boolean;
  /** 答对 N 次后移出错题本: 0 off */
  retireAfter: RetireAfter;
}

export const DEFAULT_PREFS: Readonly<StudyPrefs> = Object.freeze({
  fontSize: 'standard',
  nightMode: 'system',
  studyMode: false,
  autoNext: true,
  autoRead: false,
  retireAfter: 3,
});

const STORE_KEY = 'study_settings';

const oneOf = <T>(values: readonly T[], value: unknown, fallback: T): T =>
  values.includes(value as T) ? (value as T) : fallback;
const flag = (value: unknown, fallback: boolean): boolean => (typeof value === 'boolean' ? value : fallback);

/** Reads stored settings field by field: what is missing or not understood takes its default. */
export function readPrefs(json: unknown): StudyPrefs {
  const v = typeof json === 'object' && json !== null ? (json as Record<string, unknown>) : {};
  const d = DEFAULT_PREFS;
  return {
    fontSize: oneOf(FONT_SIZES, v.fontSize, d.fontSize),
    nightMode: oneOf(NIGHT_MODES, v.nightMode, d.nightMode),
    studyMode: flag(v.studyMode, d.studyMode),
    autoNext: flag(v.autoNext, d.autoNext),
    autoRead: flag(v.autoRead, d.autoRead),
    retireAfter: oneOf(RETIRE_CHOICES, v.retireAfter, d.retireAfter),
  };
}

/**
 * The settings store: one reactive record of the learner's study settings, read from the local
 * store at start and written back on every change.
 *
 *   const settings = StudySettings.controller;
 *   settings.set('fontSize', 'large');   // the question card grows at once
 */
export class StudySettings {
  readonly prefs: StudyPrefs;

  constructor(private readonly store?: CStorage) {
    let stored: unknown;
    try {
      stored = store?.getJSON(STORE_KEY);
    } catch {
      stored = undefined; // not written by us: start from the defaults
    }
    this.prefs = reactive(readPrefs(stored));
  }

  /** The registered store, or (in a screen test without start-up) one with the defaults. */
  static get controller(): StudySettings {
    if (!Registry.isRegistered(StudySettings)) Registry.put(StudySettings, new StudySettings());
    return Registry.find(StudySettings);
  }

  set<K extends keyof StudyPrefs>(key: K, value: StudyPrefs[K]): void {
    this.prefs[key] = value;
    void this.store?.setJSON(STORE_KEY, { ...this.prefs });
  }
}
