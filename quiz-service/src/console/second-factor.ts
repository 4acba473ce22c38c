import { createHash, randomInt } from 'node:crypto';
import { generateSecret, generateURI, verify } from 'otplib';
import QRCode from 'qrcode';
import type { Sql } from '../db/sql.ts';
import { newToken, tokenHash } from '../accounts/security.ts';
import { DEMO_BEHEERDER_LOGIN } from '../accounts/demo-beheerder.ts';
import type { ConsoleUser } from './sessions.ts';

// A second factor for the console: TOTP (RFC 6238, 30-second steps, six digits) from an
// authenticator app, enrolled by scanning a QR code, with ten single-use recovery codes.

export const RECOVERY_CODES = 10;
/** A sign-in whose password was right waits this long for its code. */
export const PENDING_MS = 5 * 60 * 1000;
/** Wrong codes one waiting sign-in may try before it must start over with the password. */
export const PENDING_ATTEMPTS = 5;
const ISSUER = 'Deegwijs beheer';
// No 0/o or 1/l/i, so a code read from paper is typed right.
const RECOVERY_ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

/** A recovery code as typed: case, spaces and dashes do not matter. */
const recoveryKey = (typed: string) => typed.toLowerCase().replace(/[\s-]/g, '');

interface TotpRow {
  secret: string;
  confirmed_at: number | null;
  last_step: number;
  recovery_hashes: string;
}

function totpRow(sql: Sql, userId: number): Promise<TotpRow | undefined> {
  return sql.get<TotpRow>(
    'SELECT secret, confirmed_at, last_step, recovery_hashes FROM console_totp WHERE user_id = ?',
    [userId],
  );
}

/** Whether the account signs in to the console with a code. */
export async function hasSecondFactor(sql: Sql, userId: number): Promise<boolean> {
  return (await totpRow(sql, userId))?.confirmed_at != null;
}

/**
 * Whether this user must enrol before the console opens: beheerders when the setting asks for
 * it, except the demo beheerder of a demo deployment, whose password is published anyway.
 */
export function mustEnrol(
  user: ConsoleUser,
  enrolled: boolean,
  opts: { required: boolean; demo: boolean },
): boolean {
  if (enrolled || !opts.required || user.role !== 'beheerder') return false;
  return !(opts.demo && user.login === DEMO_BEHEERDER_LOGIN);
}

/** A new secret (replacing one not yet confirmed) and its QR code as SVG markup. */
export async function startEnrolment(
  sql: Sql,
  user: ConsoleUser,
): Promise<{ secret: string; qrSvg: string }> {
  const existing = await totpRow(sql, user.id);
  let secret = existing?.confirmed_at == null ? existing?.secret : undefined;
  if (!secret) {
    secret = generateSecret();
    await sql.run(
      `INSERT INTO console_totp (user_id, secret) VALUES (?, ?)
       ON CONFLICT (user_id) DO UPDATE SET secret = excluded.secret, confirmed_at = NULL,
         last_step = 0, recovery_hashes = '[]'`,
      [user.id, secret],
    );
  }
  const uri = generateURI({ issuer: ISSUER, label: user.login, secret });
  const qrSvg = await QRCode.toString(uri, { type: 'svg', margin: 2, errorCorrectionLevel: 'M' });
  return { secret, qrSvg };
}

/** A code's time step when it is right now (one step either side for clock drift) and unused. */
async function codeStep(row: TotpRow, code: string, nowMs: number): Promise<number | null> {
  if (!/^\d{6}$/.test(code)) return null;
  const result = await verify({
    secret: row.secret,
    token: code,
    epoch: Math.floor(nowMs / 1000),
    epochTolerance: 30,
    afterTimeStep: Number(row.last_step),
  });
  if (!result.valid || !('timeStep' in result)) return null;
  return result.timeStep;
}

function newRecoveryCodes(): string[] {
  return Array.from({ length: RECOVERY_CODES }, () => {
    const chars = Array.from(
      { length: 10 },
      () => RECOVERY_ALPHABET[randomInt(RECOVERY_ALPHABET.length)],
    );
    return `${chars.slice(0, 5).join('')}-${chars.slice(5).join('')}`;
  });
}

/**
 * Confirms an enrolment with the first code from the app; answers the recovery codes (shown
 * once, only their hashes are kept), or null when the code is wrong.
 */
export async function confirmEnrolment(
  sql: Sql,
  userId: number,
  code: string,
  nowMs: number,
): Promise<string[] | null> {
  const row = await totpRow(sql, userId);
  if (!row || row.confirmed_at != null) return null;
  const step = await codeStep(row, code.trim(), nowMs);
  if (step === null) return null;
  const codes = newRecoveryCodes();
  await sql.run(
    `UPDATE console_totp SET confirmed_at = ?, last_step = ?, recovery_hashes = ?
      WHERE user_id = ? AND confirmed_at IS NULL`,
    [nowMs, step, JSON.stringify(codes.map((c) => sha256(recoveryKey(c)))), userId],
  );
  return codes;
}

/** Checks a code from the app, or spends a recovery code; a code works once. */
export async function checkSecondFactor(
  sql: Sql,
  userId: number,
  typed: string,
  nowMs: number,
): Promise<boolean> {
  const row = await totpRow(sql, userId);
  if (!row || row.confirmed_at == null) return false;
  const code = typed.trim();
  const step = await codeStep(row, code, nowMs);
  if (step !== null) {
    // Only the update that moves the step on wins, so one code cannot sign in twice at once.
    const moved = await sql.run(
      'UPDATE console_totp SET last_step = ? WHERE user_id = ? AND last_step < ?',
      [step, userId, step],
    );
    return moved.changes === 1;
  }
  const hash = sha256(recoveryKey(code));
  const hashes = JSON.parse(row.recovery_hashes) as string[];
  if (!hashes.includes(hash)) return false;
  const left = JSON.stringify(hashes.filter((h) => h !== hash));
  const spent = await sql.run(
    'UPDATE console_totp SET recovery_hashes = ? WHERE user_id = ? AND recovery_hashes = ?',
    [left, userId, row.recovery_hashes],
  );
  return spent.changes === 1;
}

/** Recovery codes the account has left. */
export async function recoveryCodesLeft(sql: Sql, userId: number): Promise<number> {
  const row = await totpRow(sql, userId);
  return row ? (JSON.parse(row.recovery_hashes) as string[]).length : 0;
}

/** Takes the second factor off (the account enrols again with a new secret). */
export async function removeSecondFactor(sql: Sql, userId: number): Promise<void> {
  await sql.run('DELETE FROM console_totp WHERE user_id = ?', [userId]);
}

// --- sign-ins waiting for their code ---

export async function startPending(
  sql: Sql,
  userId: number,
  back: string,
  nowMs: number,
): Promise<string> {
  await sql.run('DELETE FROM console_pending_signins WHERE expires_at <= ?', [nowMs]);
  const token = newToken();
  await sql.run(
    'INSERT INTO console_pending_signins (token_hash, user_id, back, expires_at) VALUES (?, ?, ?, ?)',
    [tokenHash(token), userId, back, nowMs + PENDING_MS],
  );
  return token;
}

/** The waiting sign-in of a cookie's token, counting this try; null when gone or used up. */
export async function takePending(
  sql: Sql,
  token: string | undefined,
  nowMs: number,
): Promise<{ hash: string; userId: number; back: string } | null> {
  if (!token || token.length > 100) return null;
  const hash = tokenHash(token);
  const row = await sql.get<{ user_id: number; back: string }>(
    `UPDATE console_pending_signins SET attempts = attempts + 1
      WHERE token_hash = ? AND expires_at > ? AND attempts < ?
      RETURNING user_id, back`,
    [hash, nowMs, PENDING_ATTEMPTS],
  );
  return row ? { hash, userId: Number(row.user_id), back: row.back } : null;
}

export async function endPending(sql: Sql, hash: string): Promise<void> {
  await sql.run('DELETE FROM console_pending_signins WHERE token_hash = ?', [hash]);
}
