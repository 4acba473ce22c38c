import type { Migration } from './types.ts';

// The ranking reads every ranked player; with the names in the index it never touches the table.
const migration: Migration = {
  sqlite: `
    DROP INDEX users_ranking;
    CREATE INDEX users_ranking ON users(total_xp DESC, id, nickname, login) WHERE erased_at IS NULL;
    `,
  postgres: `
    DROP INDEX users_ranking;
    CREATE INDEX users_ranking ON users(total_xp DESC, id, nickname, login) WHERE erased_at IS NULL;
    `,
};
export default migration;
