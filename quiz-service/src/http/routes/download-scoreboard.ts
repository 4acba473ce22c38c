/*
 * Answers a player's request for a scoreboard file with a short-lived signed link. The handler
 * checks the session, the right to export and the type, in that order, then signs what the link
 * may fetch. The /csv route verifies that claim and checks the right again.
 */
import { SCOREBOARD_TYPES, type ScoreboardType } from '../../ranking/scoreboard.ts';
import type { Context } from '../context.ts';
import { TEXT } from '../../texts.ts';
import { signPayload } from '../../accounts/security.ts';
import type { UserRow } from '../../accounts/users.ts';
import { exportCompany } from '../../accounts/grants.ts';
import { MINUTE, authenticate, type JsonHandler } from './endpoint.ts';

export const DOWNLOAD_LINK_LIFETIME_MS = 10 * MINUTE;

/**
 * Signed here and read by the /csv route, so both must agree on the field names; renaming one
 * breaks links already handed out.
 */
export interface DownloadClaim {
  /** organisation code */
  o: string;
  /** scoreboard type */
  t: ScoreboardType;
  /** the baker's user id */
  u: number;
  /** expiry, ms since the epoch */
  e: number;
}

/** Whether this player may export their employer's scoreboards. */
export async function canDownload(ctx: Context, user: UserRow): Promise<boolean> {
  return (await exportCompany(ctx.store, user)) !== null;
}

export const downloadScoreboard: JsonHandler = async (body, ctx) => {
  const session = await authenticate(body, ctx);
  if ('error' in session) return session;
  const { user } = session;
  if (!(await canDownload(ctx, user))) return { error: TEXT.downloadForbidden };
  const type = body.type;
  if (typeof type !== 'string' || !(SCOREBOARD_TYPES as readonly string[]).includes(type)) {
    return { error: TEXT.downloadType };
  }
  // The /csv route refuses a claim whose code is not a string.
  const claim: DownloadClaim = {
    o: user.organisation_code as string,
    t: type as ScoreboardType,
    u: user.id,
    e: ctx.now() + DOWNLOAD_LINK_LIFETIME_MS,
  };
  return { uri: `${ctx.publicUrl()}/csv/${signPayload(claim, ctx.store.linkSigningKey())}` };
};
