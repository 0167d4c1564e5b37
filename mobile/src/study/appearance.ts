import { watchEffect } from 'vue';
import { FONT_SCALES, type StudyPrefs } from './settings';

/** The class of Vant's dark theme; our own colour variables (base.css) change with it. */
export const DARK_CLASS = 'van-theme-dark';

export interface AppearanceHost {
  /** The element the theme class and the text scale go on (the document's root). */
  root: HTMLElement;
  /** The system's dark-mode preference, or undefined where none is known. */
  systemDark?: MediaQueryList;
}

/** Whether the screens are dark: the learner's choice, or the system's when they follow it. */
export function isDark(nightMode: StudyPrefs['nightMode'], systemDark: boolean): boolean {
  return nightMode === 'on' || (nightMode === 'system' && systemDark);
}

/**
 * Keeps the document's look in step with the settings: the text scale of the question card and
 * the answer sheet (`--quiz-scale`, `data-font-size`), and night mode (Vant's dark-theme class on
 * the root, which also switches our `--c-*` colours). Follows the system's preference while the
 * learner follows it. Returns the function that stops it.
 */
export function applyAppearance(prefs: StudyPrefs, host: AppearanceHost): () => void {
  const { root, systemDark } = host;
  let stopEffect: (() => void) | undefined;
  const apply = () => {
    stopEffect?.();
    stopEffect = watchEffect(() => {
      root.style.setProperty('--quiz-scale', String(FONT_SCALES[prefs.fontSize]));
      root.dataset.fontSize = prefs.fontSize;
      const dark = isDark(prefs.nightMode, systemDark?.matches ?? false);
      root.classList.toggle(DARK_CLASS, dark);
      root.style.colorScheme = dark ? 'dark' : 'light';
    });
  };
  apply();
  systemDark?.addEventListener('change', apply);
  return () => {
    stopEffect?.();
    systemDark?.removeEventListener('change', apply);
  };
}

/** The document's root and the system's dark-mode query, where the platform has them. */
export function documentHost(): AppearanceHost {
  const media = typeof matchMedia === 'function' ? matchMedia('(prefers-color-scheme: dark)') : undefined;
  return { root: document.documentElement, systemDark: media };
}
