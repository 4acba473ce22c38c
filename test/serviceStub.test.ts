import { SERVICE_PATHS, stubService } from './serviceStub';

/**
 * The stub matches on the pathname alone, but it parses the url with new URL, so an absolute
 * address is needed.
 */
const BASE = 'https://quiz.example';

async function send(path: string, body: unknown = {}) {
  const response = await fetch(BASE + path, { method: 'POST', body: JSON.stringify(body) });
  // The stub's answer has text() but no json(). A null body travels as the text "null" and parses
  // back to null.
  return { status: response.status, body: JSON.parse(await response.text()) as unknown };
}

/** A call in flight, whether its fetch has settled yet, and how it settled. */
function inFlight(path: string, body: unknown = {}) {
  const state = { settled: false };
  // Both outcomes become plain values, so result never rejects: a failed call awaited late causes
  // no unhandled rejection, and the key, answer or error, tells which it was.
  const result = send(path, body).then(
    (answer) => ({ answer }),
    (error: unknown) => ({ error }),
  );
  // Registered before the caller can await result, so the flag is already true when that await
  // continues.
  void result.then(() => {
    state.settled = true;
  });
  return { state, result };
}

describe('answers from the handler table', () => {
  test.each([
    ['a fixed answer', { body: { ok: 1 } }, {}, { status: 200, body: { ok: 1 } }],
    ['a given status', { status: 503, body: {} }, {}, { status: 503, body: {} }],
    [
      'a function of the sent body',
      (sent: Record<string, unknown>) => ({ body: { echo: sent.user_id } }),
      { user_id: 7 },
      { status: 200, body: { echo: 7 } },
    ],
  ])('%s', async (_name, handler, sent, expected) => {
    stubService({ [SERVICE_PATHS.ranking]: handler });
    await expect(send(SERVICE_PATHS.ranking, sent)).resolves.toEqual(expected);
  });

  test('a path without a handler answers 404', async () => {
    stubService({ [SERVICE_PATHS.ranking]: { body: [] } });
    await expect(send(SERVICE_PATHS.userdata)).resolves.toEqual({ status: 404, body: null });
  });

  test('a transport failure makes fetch reject with its error', async () => {
    const lost = new Error('Network request failed');
    stubService({ [SERVICE_PATHS.signin]: { rejects: lost } });
    // toBe asks for the very same Error object, not just an equal message.
    await expect(send(SERVICE_PATHS.signin)).rejects.toBe(lost);
  });

  test('a changed answer holds for the calls that follow only', async () => {
    const stub = stubService({ [SERVICE_PATHS.update]: { body: { n: 1 } } });
    const first = await send(SERVICE_PATHS.update);
    stub.answer(SERVICE_PATHS.update, { status: 500, body: { n: 2 } });
    expect(first).toEqual({ status: 200, body: { n: 1 } });
    await expect(send(SERVICE_PATHS.update)).resolves.toEqual({ status: 500, body: { n: 2 } });
  });
});

test('records every call with its url and parsed body, and the bodies per path in order', async () => {
  const stub = stubService({ [SERVICE_PATHS.ranking]: { body: [] } });
  await send(SERVICE_PATHS.ranking, { page: 1 });
  // Erase has no handler and gets a 404, yet it is recorded, since the stub notes a call before
  // looking up its handler.
  await send(SERVICE_PATHS.erase, { user_id: 3 });
  await send(SERVICE_PATHS.ranking, { page: 2 });
  expect(stub.sent(SERVICE_PATHS.ranking)).toEqual([{ page: 1 }, { page: 2 }]);
  expect(stub.sent(SERVICE_PATHS.update)).toEqual([]);
  expect(stub.calls).toEqual([
    { url: BASE + SERVICE_PATHS.ranking, body: { page: 1 } },
    { url: BASE + SERVICE_PATHS.erase, body: { user_id: 3 } },
    { url: BASE + SERVICE_PATHS.ranking, body: { page: 2 } },
  ]);
  expect(stub.fetch).toHaveBeenCalledTimes(3);
});

describe('deferred calls', () => {
  test('wait until the test answers them, one by one in the order sent', async () => {
    const stub = stubService();
    // Must come before the sends: the table is read when a call arrives, so an earlier one would
    // get the 404.
    const pending = stub.defer(SERVICE_PATHS.userdata);
    // Neither send is awaited here; with both held, that would hang the test.
    const first = inFlight(SERVICE_PATHS.userdata, { n: 1 });
    const second = inFlight(SERVICE_PATHS.userdata, { n: 2 });

    const call = await pending.next();
    expect(call.body).toEqual({ n: 1 });
    expect(call.url).toBe(BASE + SERVICE_PATHS.userdata);
    expect(first.state.settled).toBe(false);
    await call.answer({ status: 401, body: { error: 'nee' } });
    expect(await first.result).toEqual({ answer: { status: 401, body: { error: 'nee' } } });
    // answer lets a full event loop round pass after settling the first call, so a second one
    // released by mistake would have shown by now.
    expect(second.state.settled).toBe(false);

    const next = await pending.next();
    expect(next.body).toEqual({ n: 2 });
    const offline = new Error('offline');
    await next.answer({ rejects: offline });
    expect(await second.result).toEqual({ error: offline });
  });

  test('next waits for a call the app sends later', async () => {
    const stub = stubService();
    const pending = stub.defer(SERVICE_PATHS.present);
    // The timer leaves the queue empty when next is called, which forces it to wait in rounds.
    const later = new Promise((done) => setTimeout(done, 0)).then(() =>
      send(SERVICE_PATHS.present, { late: true }),
    );
    const call = await pending.next();
    expect(call.body).toEqual({ late: true });
    await call.answer({ body: { is_valid: 1 } });
    await expect(later).resolves.toEqual({ status: 200, body: { is_valid: 1 } });
  });

  test('next fails when no call comes', async () => {
    const stub = stubService({ [SERVICE_PATHS.ranking]: { body: [] } });
    const pending = stub.defer(SERVICE_PATHS.userdata);
    // A call to another path must not land in the deferred queue, so next runs out of rounds and
    // throws.
    await send(SERVICE_PATHS.ranking);
    await expect(pending.next()).rejects.toThrow(`no request to ${SERVICE_PATHS.userdata}`);
  });

  test('only the deferred path waits, and a new answer ends the waiting', async () => {
    const stub = stubService({ [SERVICE_PATHS.ranking]: { body: [] } });
    stub.defer(SERVICE_PATHS.userdata);
    await expect(send(SERVICE_PATHS.ranking)).resolves.toEqual({ status: 200, body: [] });
    // Overwrites the deferred mark in the table, so the following send is answered at once.
    stub.answer(SERVICE_PATHS.userdata, { body: { userdata: {} } });
    await expect(send(SERVICE_PATHS.userdata)).resolves.toEqual({
      status: 200,
      body: { userdata: {} },
    });
  });
});
