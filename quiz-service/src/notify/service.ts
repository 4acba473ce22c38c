import type { Sql } from '../db/sql.ts';
import type { Store } from '../store.ts';
import { isCategoryActive } from '../play/season.ts';
import { PushQueue, type PushSettings } from './queue.ts';
import { planAutomatic, type OpenCategory } from './automatic.ts';

interface Logger {
  warn(obj: object, msg: string): void;
  info(obj: object, msg: string): void;
}

/** The categories as players see them today: open or not, and whose players see them. */
async function openCategories(store: Store, today: string): Promise<OpenCategory[]> {
  return (await store.catalogue()).map((c) => ({
    id: c.id,
    title: c.title,
    open: isCategoryActive(c, today),
    organisationCode: c.organisation_code,
  }));
}

/** The instance's push queue, with the automatic notifications planned before each round. */
export async function createPushQueue(
  sql: Sql,
  store: Store,
  settings: PushSettings,
  now: () => number,
  today: () => string,
  log: Logger,
): Promise<PushQueue> {
  const queue = new PushQueue(sql, settings, now, log, async (id) => {
    const found = (await openCategories(store, today())).find((c) => c.id === id);
    return found ? { open: found.open, organisationCode: found.organisationCode } : null;
  });
  queue.beforeRound = (at) =>
    planAutomatic(sql, queue, at, today(), () => openCategories(store, today()));
  return queue.open();
}
