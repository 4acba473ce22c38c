import type { Sql } from '../db/sql.ts';

// Push tokens as the app reports them on every Home visit. A token names one device, and a
// device belongs to the account that reported it last: when another account signs in on that
// phone, the token moves, so nobody gets notifications meant for the previous player.

/** Characters an Expo push token is made of; anything else is not stored. */
const TOKEN_CHARACTERS = /^[A-Za-z0-9_\-[\]]{1,200}$/;

/** Whether a text is a push token in the platform's form (the SDK's check, kept short and plain). */
export function isPushToken(isExpoPushToken: (t: unknown) => boolean, text: unknown): boolean {
  return typeof text === 'string' && TOKEN_CHARACTERS.test(text) && isExpoPushToken(text);
}

function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string; message?: string };
  return e.code === '23505' || /UNIQUE constraint failed/.test(e.message ?? '');
}

/** Gives the token to this account, taking it from any other; null clears the account's token. */
export async function assignPushToken(sql: Sql, userId: number, token: string | null) {
  if (token === null) {
    await sql.run('UPDATE users SET push_token = NULL WHERE id = ?', [userId]);
    return;
  }
  for (let attempt = 1; ; attempt++) {
    try {
      await sql.transaction(async (tx) => {
        await tx.run('UPDATE users SET push_token = NULL WHERE push_token = ? AND id <> ?', [
          token,
          userId,
        ]);
        await tx.run('UPDATE users SET push_token = ? WHERE id = ?', [token, userId]);
      });
      return;
    } catch (err) {
      // Two accounts reporting one token at the same moment: the later one takes it.
      if (!isUniqueViolation(err) || attempt >= 3) throw err;
    }
  }
}

/** Removes a token from whichever account holds it (the device is gone or signed out). */
export async function dropPushToken(sql: Sql, token: string): Promise<void> {
  await sql.run('UPDATE users SET push_token = NULL WHERE push_token = ?', [token]);
}
