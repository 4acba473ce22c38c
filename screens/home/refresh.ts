import type { PushRegistration } from '../../app/push';
import { store } from '../../app/store';
import { STORAGE_KEYS, type PlayerUserdata } from '../../app/types';
import { callService } from '../../service/client';
import { userDataRequest } from '../../service/requests';
import { homeUserdataCheck } from '../../service/responseCheck';
import { readPendingBests, resendPendingBests, withPendingBests } from '../../quiz/pendingBests';
import { reportFailure } from '../../ui/alert';

/** What the refresh needs of the Home screen that started it. */
export interface RefreshTarget {
  /** The held record's `user_id` when the request is sent. */
  userId: () => PlayerUserdata['user_id'];
  /** False once Home has been removed; an answer arriving after that changes nothing. */
  stillShown: () => boolean;
  setPlayerUserdata?: (next: PlayerUserdata) => void;
  showStanding: (total: PlayerUserdata['user_experience'], ranking: number | undefined) => void;
  signOut: () => void;
}

function errorText(error: unknown): string {
  return error instanceof Error && error.message ? error.message : String(error);
}

/**
 * Home's fetch of the player data on focus: after the push registration, read the token, ask
 * the service, and on success take over its record; on failure tell the player, and end the
 * session when the service no longer accepts the token.
 */
export async function refreshPlayerData(
  registration: Promise<PushRegistration>,
  target: RefreshTarget,
): Promise<void> {
  const pushToken = await registration.catch((): PushRegistration => null);

  let userToken: string | null;
  try {
    userToken = await store.read(STORAGE_KEYS.userToken);
  } catch (error) {
    reportFailure(errorText(error));
    return;
  }

  // Games the service has not yet taken go first, so the answer below can already count them.
  await resendPendingBests(userToken);

  const result = await callService(
    userDataRequest({
      user_token: userToken,
      user_id: target.userId(),
      // A device without push support has no answer to pass on; a refusal is passed as false.
      expo_push_token: pushToken ?? undefined,
    }),
    homeUserdataCheck,
  );

  if (!result.ok) {
    reportFailure(result);
    // Signing out clears the store, so a Home that is gone (perhaps behind a new session)
    // must not do it.
    if (result.reason === 'token-refused' && target.stillShown()) target.signOut();
    return;
  }

  const record = result.data.userdata as PlayerUserdata;
  record.origin = 'realtime';
  // A best still waiting for the service stays in view over the service's older one.
  withPendingBests(record, await readPendingBests());
  if (!target.stillShown()) return;
  if (result.data.token !== undefined) void store.write(STORAGE_KEYS.userToken, result.data.token);
  target.setPlayerUserdata?.(record);
  void store.write(STORAGE_KEYS.playerUserdata, JSON.stringify(record));
  target.showStanding(record.user_experience, record.user_ranking);
}
