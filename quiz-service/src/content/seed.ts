import { setMeta } from '../db/meta.ts';
import type { Sql } from '../db/sql.ts';
import { deliveryOrder, type Content } from './loader.ts';
import { lockContent } from '../db/locks.ts';
import { TOTAL_SQL } from '../ranking/totals.ts';

/**
 * Writes the content into the database, upserting by id so players' results survive a re-seed.
 * Categories and questions that left the content are kept but hidden, which makes a late
 * submission for them answer "form not found" instead of failing on a missing row.
 */
export async function seedContent(sql: Sql, content: Content): Promise<void> {
  await sql.transaction(async (tx) => {
    await lockContent(tx);
    const codes = content.organisations.map((o) => o.code);
    await tx.run(
      `DELETE FROM organisations WHERE code NOT IN (${codes.map(() => '?').join(',') || "''"})`,
      codes,
    );
    for (const o of content.organisations) {
      await tx.run(
        `INSERT INTO organisations (code, name) VALUES (?, ?)
         ON CONFLICT (code) DO UPDATE SET name = excluded.name`,
        [o.code, o.name],
      );
    }
    await tx.run('UPDATE categories SET in_content = 0');
    await tx.run('UPDATE questions SET in_content = 0');
    for (const c of content.categories) {
      await tx.run(
        `INSERT INTO categories (id, slug, title, description, sort_order, is_active,
                                 is_new_category, is_special_category, is_win_category,
                                 organisation_code, season_from, season_to, in_content)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1)
         ON CONFLICT (id) DO UPDATE SET
           slug = excluded.slug, title = excluded.title, description = excluded.description,
           sort_order = excluded.sort_order, is_active = excluded.is_active,
           is_new_category = excluded.is_new_category,
           is_special_category = excluded.is_special_category,
           is_win_category = excluded.is_win_category,
           organisation_code = excluded.organisation_code,
           season_from = excluded.season_from, season_to = excluded.season_to, in_content = 1`,
        [
          c.id,
          c.slug,
          c.title,
          c.description,
          c.order,
          c.is_active,
          c.is_new_category,
          c.is_special_category,
          c.is_win_category,
          c.organisation_code,
          c.season?.from ?? null,
          c.season?.to ?? null,
        ],
      );
      // Positions are the order of delivery (pairs side by side); inactive questions follow.
      const delivered = deliveryOrder(c.fields);
      const rest = c.fields.filter((q) => !delivered.includes(q));
      for (const [position, q] of [...delivered, ...rest].entries()) {
        await tx.run(
          `INSERT INTO questions (id, category_id, position, label, random_choice_sorting,
                                  is_active, answer_explanation, choices, fact, pair, in_content)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1)
           ON CONFLICT (id) DO UPDATE SET
             category_id = excluded.category_id, position = excluded.position,
             label = excluded.label, random_choice_sorting = excluded.random_choice_sorting,
             is_active = excluded.is_active, answer_explanation = excluded.answer_explanation,
             choices = excluded.choices, fact = excluded.fact, pair = excluded.pair,
             in_content = 1`,
          [
            q.id,
            c.id,
            position,
            q.label,
            q.random_choice_sorting,
            q.is_active,
            q.answer_explanation,
            JSON.stringify(q.choices),
            q.fact,
            q.pair,
          ],
        );
      }
    }
    await tx.run(`UPDATE users SET total_xp = (${TOTAL_SQL}) WHERE erased_at IS NULL`);
    await setMeta(tx, 'content_seeded_at', new Date().toISOString());
  });
}

export async function hasContent(sql: Sql): Promise<boolean> {
  return (await sql.get('SELECT 1 AS found FROM categories LIMIT 1')) !== undefined;
}

/**
 * Seeds the content into a database that holds none yet; a database with content keeps what it
 * has. Instances started together on one PostgreSQL database take turns, so one of them seeds.
 */
export async function seedEmptyDatabase(sql: Sql, content: () => Content): Promise<boolean> {
  return sql.transaction(async (tx) => {
    await lockContent(tx);
    if (await hasContent(tx)) return false;
    await seedContent(tx, content());
    return true;
  });
}
