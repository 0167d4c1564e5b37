// The app's local store (web: localStorage under "CapacitorStorage.<key>"), written and read the
// way the app's own store does it.
import type { Page } from '@playwright/test';
import type { Profile } from './api';

/** Values the app keeps in its local store, by key. */
export interface StoredValues {
  user_is_accept?: boolean;
  user_course_type_index?: number;
  /** The licence class key, "1" to "4". */
  user_driver_type?: string;
  user_profile?: Profile;
}

/**
 * The texts the app's store holds for the given values: each value as its JSON text; the profile
 * is kept as a text holding the profile's JSON, so its stored form is that text's JSON.
 */
export function storeTexts(values: StoredValues): Record<string, string> {
  const texts: Record<string, string> = {};
  for (const [key, value] of Object.entries(values)) {
    if (value === undefined) continue;
    texts[key] = key === 'user_profile' ? JSON.stringify(JSON.stringify(value)) : JSON.stringify(value);
  }
  return texts;
}

/**
 * Puts values in the store before the app's scripts run, once per tab: a reload keeps what the
 * app itself stored meanwhile.
 */
export async function seedStore(page: Page, values: StoredValues): Promise<void> {
  await page.addInitScript((entries: Record<string, string>) => {
    if (sessionStorage.getItem('__seeded')) return;
    sessionStorage.setItem('__seeded', '1');
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(`CapacitorStorage.${k}`, v);
  }, storeTexts(values));
}

/** What the app has stored under a key (the raw text), or null. */
export function storedText(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);
}

/**
 * The learner's study settings (font size, night mode, …) in the store before the app starts, as
 * the app writes them; a reload keeps what the app itself stored meanwhile.
 */
export async function seedSettings(page: Page, settings: Record<string, unknown>): Promise<void> {
  await page.addInitScript(
    (text) => {
      if (!localStorage.getItem('CapacitorStorage.study_settings'))
        localStorage.setItem('CapacitorStorage.study_settings', text);
    },
    JSON.stringify(JSON.stringify(settings)),
  );
}
