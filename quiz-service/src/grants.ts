import type { Store, UserRow } from './store.ts';

// The baker role is granted per company (table baker_grants, kept by the schema's triggers): it
// holds for the company the player was linked to when it was granted, and moving to another
// company drops it. Nothing of one company's scoreboard reaches a baker of another.

const statements = new WeakMap<Store, { get: (userId: number, code: string) => unknown }>();

function hasGrant(store: Store, userId: number, code: string): boolean {
  let s = statements.get(store);
  if (!s) {
    const stmt = store.db
      .prepare('SELECT 1 FROM baker_grants WHERE user_id = ? AND organisation_code = ?')
      .pluck();
    s = { get: (userId, code) => stmt.get(userId, code) };
    statements.set(store, s);
  }
  return s.get(userId, code) !== undefined;
}

/** The company whose scoreboards this player may export now, if any. */
export function exportCompany(store: Store, user: UserRow): string | null {
  const code = user.organisation_code;
  if (code === null || store.organisationName(code) === null) return null;
  return hasGrant(store, user.id, code) ? code : null;
}

/** The role the app is told: "baker" only while linked to the company it was granted for. */
export function reportedRole(store: Store, user: UserRow): string {
  if (exportCompany(store, user) !== null) return 'baker';
  return user.role === 'baker' ? 'player' : user.role;
}
