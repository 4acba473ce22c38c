import type { Migration } from './types.ts';

// Submissions name the company the player was linked to when the game was played, so a baker's
// report counts the games of their staff while they worked there and not those of another
// employer. The column holds the code only when it named an existing company at that moment.
//
// Rows from before this change never recorded it. They are counted for the company the player is
// linked to when the change runs: before it, nearly every player joined one bakery at sign-up and
// stayed, and leaving the old games out would empty an existing company's report until its staff
// beat their bests again. A game of another employer's own category is left without a company,
// as that game was plainly played elsewhere.
const STATEMENTS = `
  ALTER TABLE submissions ADD COLUMN organisation_code TEXT;
  UPDATE submissions
     SET organisation_code = (
       SELECT u.organisation_code FROM users u JOIN organisations o ON o.code = u.organisation_code
        WHERE u.id = submissions.user_id)
   WHERE EXISTS (
       SELECT 1 FROM categories c JOIN users u ON u.id = submissions.user_id
        WHERE c.id = submissions.category_id
          AND (c.organisation_code IS NULL OR c.organisation_code = u.organisation_code));
  CREATE INDEX submissions_organisation ON submissions(organisation_code, category_id)
   WHERE organisation_code IS NOT NULL;
`;

/** The schema change in the form each database takes; the statements are plain SQL for both. */
export const reportSchema: Migration = { sqlite: STATEMENTS, postgres: STATEMENTS };
