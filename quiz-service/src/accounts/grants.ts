import type { Store } from '../store.ts';
import type { UserRow } from './users.ts';

// The baker role is granted per company (table baker_grants, kept by the schema's triggers): it
// holds for the company the player was linked to when it was granted, and moving to another
// company drops it. Nothing of one company's scoreboard reaches a baker of another.

async function hasGrant(store: Store, userId: number, code: string): Promise<boolean> {
  const row = await store.sql.get(
    'SELECT 1 AS granted FROM baker_grants WHERE user_id = ? AND organisation_code = ?',
    [userId, code],
  );
  return row !== undefined;
}

/** The company whose scoreboards this player may export now, if any. */
export async function exportCompany(store: Store, user: UserRow): Promise<string | null> {
  const code = user.organisation_code;
  if (code === null || (await store.organisationName(code)) === null) return null;
  return (await hasGrant(store, user.id, code)) ? code : null;
}

/** The role the app is told: "baker" only while linked to the company it was granted for. */
export async function reportedRole(store: Store, user: UserRow): Promise<string> {
  if ((await exportCompany(store, user)) !== null) return 'baker';
  return user.role === 'baker' ? 'player' : user.role;
}
