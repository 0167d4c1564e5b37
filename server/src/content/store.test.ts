/*
 * Starts the app on sample content once per database engine and checks, through row counts and
 * question ids, what the first start stored. Both tests share the app opened in beforeAll, and the
 * second compares counts around another start on the same config.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { question, sampleFiles } from '../test/content.js';
import { engines, testApp, type TestApp } from '../test/helper.js';

describe.each(engines)('first-start content on %s', (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    // The added file mixes one question whose answer is outside A to D with a valid one, proving
    // that an error drops the entry and not its whole file.
    const files = {
      ...sampleFiles(),
      'broken.json': [question({ id: 'bad-1', answer: 'E' }), question({ id: 'ok-1' })],
    };
    t = await testApp(engine, { content: { files } });
  });
  afterAll(() => t.close());

  const count = async (table: 'questions' | 'chapters' | 'signs' | 'bank_entries') =>
    Number(
      (
        await t.app.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  it('loads chapters, valid questions and signs, skipping invalid entries', async () => {
    expect(await count('chapters')).toBe(4);
    expect(await count('questions')).toBe(14);
    expect(await count('signs')).toBe(3);
    const ids = (await t.app.db.selectFrom('questions').select('id').execute()).map((r) => r.id);
    expect(ids).toContain('ok-1');
    expect(ids).not.toContain('bad-1');
  });

  it('loads nothing twice when the server starts again on the same database', async () => {
    const before = [await count('questions'), await count('bank_entries'), await count('signs')];
    // The second app is closed before counting, while t stays open to run the queries.
    const again = await buildApp(t.config);
    await again.close();
    expect([await count('questions'), await count('bank_entries'), await count('signs')]).toEqual(before);
  });
});
