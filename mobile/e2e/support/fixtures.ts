// What every end-to-end test file starts from:
//   import { test, expect } from './support/fixtures';
//   test('…', async ({ openApp, api, learner }) => { const page = await openApp({ user_is_accept: true }); … });
// Fixtures: `api` (the server: post, smsCode, signIn), `learner()` (a newly signed-in learner
// with a phone number of this test's own), `openApp(seed?)` (the app in this test's page, with
// the store seeded first), `shot(name)` (a picture for the record in artifacts/e2e/). A test
// fails when its page had an uncaught error. Gestures are in ./touch, the axe check in ./axe.
import { createHash } from 'node:crypto';
import path from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import { serverApi, type Api, type Profile } from './api';
import { seedStore, type StoredValues } from './store';

export { expect };
export type { Page };

/** How long a step may wait for the app (the server runs locally, so replies come quickly). */
export const STEP_MS = 10_000;

interface Fixtures {
  api: Api;
  /** Signs in a new learner whose phone number belongs to this test (project, repeat and retry) alone. */
  learner: () => Promise<Profile>;
  /** Opens the app in this test's page, after seeding its store when values are given. */
  openApp: (seed?: StoredValues) => Promise<Page>;
  /** Saves a screenshot of the page for the record: artifacts/e2e/<project>-<name>.png. */
  shot: (name: string, page?: Page) => Promise<void>;
  pageErrors: string[];
}

export const test = base.extend<Fixtures>({
  // eslint-disable-next-line no-empty-pattern
  api: async ({}, use) => {
    await use(serverApi());
  },

  learner: async ({ api }, use, testInfo) => {
    let n = 0;
    await use(async () => {
      const key = `${testInfo.project.name}/${testInfo.titlePath.join('/')}/${testInfo.repeatEachIndex}.${testInfo.retry}/${n++}`;
      const digits = parseInt(createHash('sha1').update(key).digest('hex').slice(0, 12), 16) % 1e8;
      return api.signIn(`139${String(digits).padStart(8, '0')}`);
    });
  },

  pageErrors: async ({ page }, use) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    page.on('console', (m) => {
      if (m.type() === 'error' && /Unhandled|Uncaught/i.test(m.text())) errors.push(m.text());
    });
    await use(errors);
    expect(errors, 'errors in the page').toEqual([]);
  },

  openApp: async ({ page, api, pageErrors }, use) => {
    void pageErrors;
    page.setDefaultTimeout(STEP_MS);
    await use(async (seed) => {
      if (seed) await seedStore(page, seed);
      await page.goto(api.baseUrl);
      return page;
    });
  },

  shot: async ({ page }, use, testInfo) => {
    await use(async (name, target = page) => {
      const file = path.join(
        process.env.E2E_ARTIFACTS ?? 'artifacts/e2e',
        `${testInfo.project.name}-${name}.png`,
      );
      await target.screenshot({ path: file, animations: 'disabled' });
    });
  },
});

/** Values of a learner who has accepted the agreement (and is signed in, given a profile). */
export const accepted = (profile?: Profile): StoredValues =>
  profile ? { user_is_accept: true, user_profile: profile } : { user_is_accept: true };

/** Waits until `read` gives a value `ok` accepts; fails with the last value read. */
export async function until<T>(
  read: () => Promise<T>,
  ok: (value: T) => boolean,
  what: string,
  timeout = STEP_MS,
): Promise<T> {
  const end = Date.now() + timeout;
  let value = await read();
  while (!ok(value)) {
    if (Date.now() > end) throw new Error(`${what}: got ${JSON.stringify(value)}`);
    await new Promise((r) => setTimeout(r, 50));
    value = await read();
  }
  return value;
}
