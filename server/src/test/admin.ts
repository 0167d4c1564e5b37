// The admin command run against a test app's database, its printed lines kept for the test.
import { runAdmin } from '../cli/commands.js';
import type { TestApp } from './helper.js';

export interface AdminRun {
  (...args: string[]): Promise<number>;
  /** what the last run printed to standard output and to standard error */
  out: string[];
  err: string[];
}

export function adminFor(t: () => TestApp): AdminRun {
  const run = (async (...args: string[]) => {
    run.out = [];
    run.err = [];
    const app = t();
    return runAdmin(
      {
        db: app.app.db,
        contentDir: app.config.contentDir,
        now: () => app.clock.now,
        out: (l) => run.out.push(l),
        err: (l) => run.err.push(l),
      },
      args,
    );
  }) as AdminRun;
  run.out = [];
  run.err = [];
  return run;
}
