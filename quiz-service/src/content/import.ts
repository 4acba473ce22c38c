import { loadContent } from './loader.ts';
import { seedContent } from './seed.ts';
import type { Sql } from '../db/sql.ts';
import { writeAudit } from '../db/audit.ts';

/**
 * Makes the content folder the content again, on request only: categories and questions of the
 * files are written over the database's, the ones not in the files are retired (hidden, their
 * results kept). Refused as a whole when any file is invalid.
 */
export async function importContentFolder(
  sql: Sql,
  dir: string,
  now: number,
): Promise<{ categories: number; questions: number }> {
  const content = loadContent(dir);
  const questions = content.categories.reduce((n, c) => n + c.fields.length, 0);
  // The import and its line in the audit log are one change.
  await sql.transaction(async (tx) => {
    await seedContent(tx, content);
    await writeAudit(tx, now, {
      user: null,
      action: 'inhoud geïmporteerd uit de bestanden',
      subject: dir,
      after: { categorieën: content.categories.length, vragen: questions },
    });
  });
  return { categories: content.categories.length, questions };
}
