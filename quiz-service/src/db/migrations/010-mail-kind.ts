import type { Migration } from './types.ts';

// A queued mail names its kind (a reset link, an erasure link …), so a sent or failed mail can
// be logged by id and kind without its address.
const STATEMENTS = `ALTER TABLE mail_queue ADD COLUMN kind TEXT;`;

export const mailKindSchema: Migration = { sqlite: STATEMENTS, postgres: STATEMENTS };
