import type { Sql } from '../db/sql.ts';
import { getMeta, setMeta } from '../db/meta.ts';
import { instantAt, nextAutomaticSlot, weekMonday } from './clock.ts';
import { PUSH_TEXT } from './texts.ts';
import type { PushQueue } from './queue.ts';

// The notifications nobody writes: a category announcing itself when it opens, and the weekly
// reminder for players who have not played for a week. Every instance plans them; the
// occasion's key makes sure each is written once.

export const WEEKLY_REMINDER_KEY = 'push_weekly_reminder';
/** Players idle this long get the weekly reminder. */
export const REMINDER_IDLE_DAYS = 7;
/** The reminder goes out on Monday; a service started later that day still sends it. */
const REMINDER_WINDOW_MS = 12 * 60 * 60 * 1000;

export interface OpenCategory {
  id: number;
  title: string;
  open: boolean;
  organisationCode: string | null;
}

export async function weeklyReminderOn(sql: Sql): Promise<boolean> {
  return (await getMeta(sql, WEEKLY_REMINDER_KEY)) === '1';
}

export async function setWeeklyReminder(sql: Sql, on: boolean): Promise<void> {
  await setMeta(sql, WEEKLY_REMINDER_KEY, on ? '1' : '0');
}

/**
 * Switches a category's announcement on or off. A category open when it is switched on counts
 * as announced already: it announces itself the next time it opens.
 */
export async function setCategoryAnnounce(
  sql: Sql,
  categoryId: number,
  on: boolean,
  openNow: boolean,
  today: string,
): Promise<void> {
  const since = on && openNow ? today : null;
  await sql.run(
    `INSERT INTO push_category_watch (category_id, announce, open_since, announced_for)
     VALUES (?, ?, ?, ?)
     ON CONFLICT (category_id) DO UPDATE SET announce = excluded.announce,
       open_since = excluded.open_since, announced_for = excluded.announced_for`,
    [categoryId, on ? 1 : 0, since, since],
  );
}

export async function announcedCategories(sql: Sql): Promise<Set<number>> {
  const rows = await sql.all<{ category_id: number }>(
    'SELECT category_id FROM push_category_watch WHERE announce = 1',
  );
  return new Set(rows.map((r) => Number(r.category_id)));
}

/** Writes the automatic notifications that are due by `now`. */
export async function planAutomatic(
  sql: Sql,
  queue: PushQueue,
  now: number,
  today: string,
  categories: () => Promise<OpenCategory[]>,
): Promise<void> {
  if (await weeklyReminderOn(sql)) {
    const monday = weekMonday(now);
    const slot = instantAt(monday, 10);
    if (now >= slot && now < slot + REMINDER_WINDOW_MS) {
      await queue.schedule({
        kind: 'herinnering',
        title: PUSH_TEXT.reminderTitle,
        body: PUSH_TEXT.reminderBody,
        audience: { organisationCode: null, idleDays: REMINDER_IDLE_DAYS },
        sendAt: slot,
        autoKey: `herinnering:${monday}`,
      });
    }
  }

  const watched = await sql.all<{
    category_id: number;
    open_since: string | null;
    announced_for: string | null;
  }>('SELECT category_id, open_since, announced_for FROM push_category_watch WHERE announce = 1');
  if (watched.length === 0) return;
  const byId = new Map((await categories()).map((c) => [c.id, c]));
  for (const w of watched) {
    const id = Number(w.category_id);
    const category = byId.get(id);
    if (!category?.open) {
      if (w.open_since !== null) {
        await sql.run(
          'UPDATE push_category_watch SET open_since = NULL, announced_for = NULL WHERE category_id = ?',
          [id],
        );
      }
      continue;
    }
    const since = w.open_since ?? today;
    if (w.announced_for === since) continue;
    await sql.transaction(async (tx) => {
      await queue.schedule(
        {
          kind: 'categorie',
          title: PUSH_TEXT.categoryTitle(category.title),
          body: PUSH_TEXT.categoryBody(category.title),
          audience: { organisationCode: category.organisationCode, idleDays: null },
          categoryId: id,
          sendAt: nextAutomaticSlot(now),
          autoKey: `categorie:${id}:${since}`,
        },
        tx,
      );
      await tx.run(
        'UPDATE push_category_watch SET open_since = ?, announced_for = ? WHERE category_id = ?',
        [since, since, id],
      );
    });
  }
}
