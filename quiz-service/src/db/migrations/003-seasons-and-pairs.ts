import type { Migration } from './types.ts';

// Seasonal categories open only inside their window; questions name the fact they test and,
// in a category of twenty, the pair they belong to.
const migration: Migration = {
  sqlite: `
    ALTER TABLE categories ADD COLUMN season_from TEXT;
    ALTER TABLE categories ADD COLUMN season_to TEXT;
    ALTER TABLE questions ADD COLUMN fact TEXT;
    ALTER TABLE questions ADD COLUMN pair TEXT;
    `,
  postgres: `
    ALTER TABLE categories ADD COLUMN season_from TEXT;
    ALTER TABLE categories ADD COLUMN season_to TEXT;
    ALTER TABLE questions ADD COLUMN fact TEXT;
    ALTER TABLE questions ADD COLUMN pair TEXT;
    `,
};
export default migration;
