import type { CheckFailure, CheckResult } from '../../service/responseCheck';

/**
 * How an erasure attempt ended. Only an answer the service accepted counts as sent; a token that
 * could not be read sends nothing and has no failure of the service to report.
 */
export type ErasureOutcome = { sent: true } | { sent: false; failure: CheckFailure | null };

export async function sendErasureRequest(
  readToken: () => Promise<string | null>,
  send: (token: string | null) => Promise<CheckResult<unknown>>,
): Promise<ErasureOutcome> {
  let token: string | null;
  try {
    token = await readToken();
  } catch {
    return { sent: false, failure: null };
  }
  const result = await send(token);
  return result.ok ? { sent: true } : { sent: false, failure: result };
}
