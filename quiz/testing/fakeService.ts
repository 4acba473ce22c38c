// The quiz service as the game's tests see it: every request is recorded and answered with the
// status and body given.

export interface RecordedRequest {
  url: string;
  body: Record<string, unknown>;
}

export function fakeService(status = 200, body: unknown = { is_valid: 1 }) {
  const requests: RecordedRequest[] = [];
  const fetchMock = jest.fn(async (url: string, init?: { body?: string }) => {
    requests.push({ url, body: JSON.parse(init?.body ?? '{}') as Record<string, unknown> });
    return { status, text: async () => JSON.stringify(body) };
  });
  global.fetch = fetchMock as unknown as typeof fetch;
  return { requests, fetchMock };
}
