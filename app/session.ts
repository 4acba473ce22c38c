import { callService } from '../service/client';
import { userSignIn } from '../service/requests';
import { signInCheck, type CheckFailure } from '../service/responseCheck';
import type { Credentials } from './contexts';
import { readPendingBests, withPendingBests } from '../quiz/pendingBests';
import { store } from './store';
import { STORAGE_KEYS, storageFallbackUserdata, type PlayerUserdata } from './types';

export interface RestoredSession {
  token: string | null;
  /** Absent when nothing usable was stored: the holder keeps the empty player record. */
  userdata?: PlayerUserdata;
}

function isRecord(value: unknown): value is PlayerUserdata {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Reads the stored session. It always ends: a token that cannot be read counts as none, and
 * stored player data that cannot be read or parsed is left alone (the first fetch on Home
 * replaces it), so a damaged store never keeps the splash screen up.
 */
export async function restoreSession(): Promise<RestoredSession> {
  let token: string | null;
  try {
    token = await store.read(STORAGE_KEYS.userToken);
  } catch {
    return { token: null };
  }
  let text: string | null;
  try {
    text = await store.read(STORAGE_KEYS.playerUserdata);
  } catch {
    return { token };
  }
  if (text === null) return { token };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { token };
  }
  // Anything that is not a record (null, a number, a list) gives the shorter fallback record.
  const userdata = isRecord(parsed) ? parsed : storageFallbackUserdata();
  userdata.origin = 'storage';
  // A new best the service has not yet taken outlives a restart.
  withPendingBests(userdata, await readPendingBests());
  console.log('loading player user data from storage ... ');
  return { token, userdata };
}

export type SignInOutcome = { ok: true; token: string; userdata: PlayerUserdata } | CheckFailure;

/** Sends the sign-in request; on success the token and player data are stored (not awaited). */
export async function signInWithService(credentials: Credentials): Promise<SignInOutcome> {
  const result = await callService(
    userSignIn({ username: credentials.username, password: credentials.password }),
    signInCheck,
  );
  if (!result.ok) return result;
  const userdata = result.data.userdata as PlayerUserdata;
  void store.write(STORAGE_KEYS.userToken, result.data.token);
  userdata.origin = 'on sign in';
  void store.write(STORAGE_KEYS.playerUserdata, JSON.stringify(userdata));
  return { ok: true, token: result.data.token, userdata };
}
