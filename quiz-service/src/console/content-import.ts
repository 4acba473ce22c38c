import type { DB } from '../db.ts';
import { loadContent } from '../content.ts';
import { seedContent } from '../seed.ts';
import { SqliteSql } from '../sql.ts';
import { writeAudit } from './audit.ts';

/**
 * Makes the content folder the content again, on request only: categories and questions of the
 * files are written over the database's, the ones not in the files are retired (hidden, their
 * results kept). Refused as a whole when any file is invalid.
 */
export async function importContentFolder(
  db: DB,
  dir: string,
  now: number,
): Promise<{ categories: number; questions: number }> {
  const content = loadContent(dir);
  seedContent(db, content);
  const questions = content.categories.reduce((n, c) => n + c.fields.length, 0);
  await writeAudit(new SqliteSql(db), now, {
    user: null,
    action: 'inhoud geïmporteerd uit de bestanden',
    subject: dir,
    after: { categorieën: content.categories.length, vragen: questions },
  });
  return { categories: content.categories.length, questions };
}
