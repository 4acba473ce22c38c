import type { ServiceRequest } from './requests';
import {
  checkResponse,
  type CheckResult,
  type HttpOutcome,
  type ResponseCheckVariant,
} from './responseCheck';

// Whatever the client threw must become a text: String() itself throws for odd values.
function transportText(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  try {
    const text = String(error);
    if (text) return text;
  } catch {
    // fall through to the generic text
  }
  return 'Onbekende fout';
}

/** Sends a built request; any failure to get an answer becomes a transport outcome. */
export async function sendRequest(request: ServiceRequest): Promise<HttpOutcome> {
  try {
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      cache: request.cache,
    });
    const text = await response.text();
    return { type: 'response', status: response.status, text };
  } catch (error) {
    return { type: 'transport', message: transportText(error) };
  }
}

/** One call to the quiz service, judged by the caller's variant of the response check. */
export async function callService<T>(
  request: ServiceRequest,
  variant: ResponseCheckVariant<T>,
): Promise<CheckResult<T>> {
  return checkResponse(variant, await sendRequest(request));
}
