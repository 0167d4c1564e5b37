// The admin command, run from the repository root against the same DATA_DIR / DATABASE_URL as the
// server (also while it runs): npm run admin -- import <file> | version publish … | stats | reports […] |
// bank version
import path from 'node:path';
import { loadConfig } from '../config.js';
import { seedFromContent } from '../content/store.js';
import { migrate, openDatabase } from '../db/index.js';
import { runAdmin } from './commands.js';

const config = loadConfig();
const database = openDatabase(config);
let code = 1;
try {
  await migrate(database.db);
  await seedFromContent(database.db, config.contentDir, config.now());
  const args = process.argv.slice(2);
  // a file named on the command line is relative to where the command was started
  if (args[0] === 'import' && args[1]) args[1] = path.resolve(process.env.INIT_CWD ?? process.cwd(), args[1]);
  code = await runAdmin(
    {
      db: database.db,
      contentDir: config.contentDir,
      now: config.now,
      out: (l) => console.log(l),
      err: (l) => console.error(l),
    },
    args,
  );
} catch (e) {
  console.error((e as Error).message);
} finally {
  await database.close();
}
process.exit(code);
