import type { Migration } from './types.ts';
import initial from './001-initial.ts';
import rankingNamesInIndex from './002-ranking-names-in-index.ts';
import seasonsAndPairs from './003-seasons-and-pairs.ts';
import abuseLimits from './004-abuse-limits.ts';
import mailQueue from './005-mail-queue.ts';
import { CONSOLE_SCHEMA } from './006-console-tables.ts';
import { reportSchema } from './007-submission-company.ts';
import consoleSecondFactor from './008-console-second-factor.ts';
import { changeMarkerSchema } from './009-change-marker.ts';
import { mailKindSchema } from './010-mail-kind.ts';
import { PUSH_SCHEMA } from './011-push-notifications.ts';
import { consoleAuthoring } from './012-console-authoring.ts';

export type { Migration } from './types.ts';

/** Every schema change in the order it runs; a new one goes at the end, in a file of its own. */
export const MIGRATIONS: Migration[] = [
  initial,
  rankingNamesInIndex,
  seasonsAndPairs,
  abuseLimits,
  mailQueue,
  // The web console: its sessions and the log of content changes.
  CONSOLE_SCHEMA,
  // Each submission names the company its player was linked to (the baker's report).
  reportSchema,
  // The console's second factor (TOTP) and sign-ins waiting for their code.
  consoleSecondFactor,
  // PostgreSQL's change marker spread over slots, and the catalogue's own marker.
  changeMarkerSchema,
  // Queued mails name their kind, for the log.
  mailKindSchema,
  // Push notifications: their queue, receipts, daily cap and category announcements.
  PUSH_SCHEMA,
  // The console's history of categories, kept forms and imports, and drafts.
  consoleAuthoring,
];
