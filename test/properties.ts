import fc from 'fast-check';

// Shared settings for the property tests. The seed is fixed so a failure replays exactly; the
// run counts come from the environment so a nightly run can raise them
// (PROPERTY_RUNS=5000 PROPERTY_RENDER_RUNS=100 npx jest '\.property\.test').

/** Fixed unless PROPERTY_SEED asks for another one (e.g. to replay a nightly failure). */
export const PROPERTY_SEED = Number(process.env.PROPERTY_SEED ?? 20260517);

/** Runs per pure property. */
export const PROPERTY_RUNS = Number(process.env.PROPERTY_RUNS ?? 200);

/** Runs per property that renders a screen; each run costs a render (and up to three calls). */
export const RENDER_RUNS = Number(process.env.PROPERTY_RENDER_RUNS ?? 6);

export function propertyParams<T = unknown>(numRuns: number = PROPERTY_RUNS): fc.Parameters<T> {
  return { seed: PROPERTY_SEED, numRuns };
}

// Raised counts need more than the usual time-out per test; every file with properties imports
// this module, so its tests get a time-out that grows with the counts.
const { TEST_TIMEOUT_MS }: { TEST_TIMEOUT_MS: number } = require('./timeouts');
jest.setTimeout(Math.max(TEST_TIMEOUT_MS, PROPERTY_RUNS * 10, RENDER_RUNS * 1_000));

export function renderParams<T = unknown>(numRuns: number = RENDER_RUNS): fc.Parameters<T> {
  return propertyParams<T>(numRuns);
}

/**
 * Texts that tend to break naive code: empty, blank, the names Object.prototype carries,
 * lookalikes of the service's flags, quotes and non-ASCII, besides any printable text.
 */
export const awkwardText: fc.Arbitrary<string> = fc.oneof(
  fc.constantFrom(
    '',
    ' ',
    '\u00A0',
    'null',
    'undefined',
    '0',
    '1',
    'true',
    '__proto__',
    'constructor',
    'toString',
    'hasOwnProperty',
    '"',
    '{',
    '💥',
  ),
  fc.string({ unit: 'grapheme', maxLength: 40 }),
  fc.string({ unit: 'binary', maxLength: 40 }),
);

/** Any JSON value, now and then one holding a text too big for any sensible screen. */
export const anyJson: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 6, arbitrary: fc.jsonValue({ maxDepth: 3 }) },
  { weight: 1, arbitrary: hugeText().map((text) => ({ error: text, userdata: { text } })) },
);

/** A text of 100k to 1M characters, built cheaply (generation must stay fast). */
export function hugeText(): fc.Arbitrary<string> {
  return fc
    .tuple(fc.integer({ min: 100_000, max: 1_000_000 }), fc.string({ minLength: 1, maxLength: 4 }))
    .map(([length, unit]) => unit.repeat(Math.ceil(length / unit.length)));
}

/** Body texts that are not JSON at all, including a huge one and a cut-off object. */
export const notJson: fc.Arbitrary<string> = fc.oneof(
  fc.constantFrom('', '<html><body>502 Bad Gateway</body></html>', '{"error":', 'undefined', 'NaN'),
  fc.string({ maxLength: 30 }).filter((text) => !parses(text)),
  hugeText().map((text) => `{"userdata":"${text}`),
);

function parses(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

/** Whatever `JSON.stringify` makes of any JavaScript value (skipping what it cannot write). */
export const serialisedAnything: fc.Arbitrary<string> = fc
  .anything({ maxDepth: 3 })
  .map((value) => {
    try {
      return JSON.stringify(value);
    } catch {
      return undefined;
    }
  })
  .filter((text): text is string => typeof text === 'string');

// ---------------------------------------------------------------------------------------------
// Answers of the quiz service. Random JSON seldom holds the members the callers read, so most
// bodies are objects built from those members, with odd values and extra members mixed in.

/** The texts the service sends that the app recognises, so mappings get exercised. */
const knownServiceText = fc.constantFrom(
  'Niet toegestaan. Log opnieuw in om verder te gaan.',
  'Fout bij het verbinden op basis van vertrouwen.',
  'Je formulier kon niet worden gevonden',
);

const oddValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.constantFrom(null, 0, 1, -1, true, false, '', '1', [], {}),
  awkwardText,
  fc.jsonValue({ maxDepth: 2 }),
);

const playerRecord: fc.Arbitrary<unknown> = fc.oneof(
  fc.record(
    {
      user_id: fc.oneof(fc.nat(), fc.constant(null)),
      user_login: fc.oneof(awkwardText, fc.constant(null)),
      nickname: fc.oneof(awkwardText, fc.constant(null)),
      user_quiz: fc.oneof(fc.constant([]), fc.constant(null), fc.jsonValue({ maxDepth: 2 })),
    },
    { requiredKeys: [] },
  ),
  fc.dictionary(awkwardText, fc.jsonValue({ maxDepth: 2 }), { maxKeys: 4 }),
);

export const answerObject: fc.Arbitrary<Record<string, unknown>> = fc
  .tuple(
    fc.dictionary(awkwardText, fc.jsonValue({ maxDepth: 2 }), { maxKeys: 3 }),
    fc.record(
      {
        error: fc.oneof(fc.constant(null), knownServiceText, awkwardText, oddValue),
        errors: fc.oneof(
          fc.constant(null),
          fc.record(
            { form_not_found: fc.array(fc.oneof(knownServiceText, oddValue), { maxLength: 2 }) },
            { requiredKeys: [] },
          ),
          oddValue,
        ),
        token: fc.oneof(awkwardText, oddValue),
        userdata: fc.oneof(playerRecord, oddValue),
        is_valid: fc.oneof(fc.constantFrom(0, 1, null, '1', '0', 1.5, true), oddValue),
        uri: fc.oneof(fc.webUrl(), oddValue),
      },
      { requiredKeys: [] },
    ),
  )
  .map(([extra, known]) => ({ ...extra, ...known }));

/** An answer every caller accepts, now and then with null members and extra ones. */
export const acceptedAnswer: fc.Arbitrary<Record<string, unknown>> = fc
  .tuple(
    fc.dictionary(awkwardText, fc.jsonValue({ maxDepth: 2 }), { maxKeys: 3 }),
    fc.record({
      token: awkwardText,
      userdata: playerRecord,
      is_valid: fc.constant(1),
      uri: fc.webUrl(),
    }),
    fc.record({ error: fc.constant(null), errors: fc.constant(null) }, { requiredKeys: [] }),
  )
  .map(([extra, known, nulls]) => ({ ...extra, ...known, ...nulls }));

/** Any body text a status-200 answer might carry. */
export const bodyText: fc.Arbitrary<string> = fc.oneof(
  { weight: 4, arbitrary: acceptedAnswer.map((body) => JSON.stringify(body)) },
  { weight: 8, arbitrary: answerObject.map((body) => JSON.stringify(body)) },
  { weight: 2, arbitrary: fc.array(answerObject, { maxLength: 3 }).map((l) => JSON.stringify(l)) },
  { weight: 3, arbitrary: anyJson.map((value) => JSON.stringify(value)) },
  { weight: 1, arbitrary: serialisedAnything },
  { weight: 2, arbitrary: notJson },
  { weight: 2, arbitrary: fc.constant('null') },
);

export const statusCode: fc.Arbitrary<number> = fc.oneof(
  { weight: 6, arbitrary: fc.constant(200) },
  { weight: 1, arbitrary: fc.constant(503) },
  { weight: 2, arbitrary: fc.integer({ min: 100, max: 599 }) },
);

/** What the HTTP client can do with one request. */
export type FetchBehaviour =
  | { kind: 'rejects'; thrown: unknown }
  | { kind: 'answers'; status: number; text: string }
  | { kind: 'body fails'; status: number; thrown: unknown };

const thrownValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.constant(new TypeError('Network request failed')),
  awkwardText.map((message) => new Error(message)),
  awkwardText,
  fc.anything({ maxDepth: 1 }),
);

export const fetchBehaviour: fc.Arbitrary<FetchBehaviour> = fc.oneof(
  { weight: 1, arbitrary: thrownValue.map((thrown) => ({ kind: 'rejects' as const, thrown })) },
  {
    weight: 8,
    arbitrary: fc
      .tuple(statusCode, bodyText)
      .map(([status, text]) => ({ kind: 'answers' as const, status, text })),
  },
  {
    weight: 1,
    arbitrary: fc
      .tuple(statusCode, thrownValue)
      .map(([status, thrown]) => ({ kind: 'body fails' as const, status, thrown })),
  },
);

/** A stand-in for the global fetch that behaves as told, one behaviour per call in turn. */
export function fetchActingOut(behaviours: readonly FetchBehaviour[]): jest.Mock {
  let call = 0;
  return jest.fn(async () => {
    const behaviour = behaviours[Math.min(call, behaviours.length - 1)];
    call += 1;
    if (behaviour.kind === 'rejects') throw behaviour.thrown;
    const { status } = behaviour;
    const text =
      behaviour.kind === 'answers'
        ? () => Promise.resolve(behaviour.text)
        : () => Promise.reject(behaviour.thrown);
    return { status, ok: status >= 200 && status < 300, text };
  });
}

// ---------------------------------------------------------------------------------------------
// Chance. The app draws from Math.random; a property replaces it by a generated sequence so a
// run is repeatable and the edges of [0, 1) get their turn.

/** Draws from [0, 1), the extremes included now and then. */
export const randomDraws: fc.Arbitrary<number[]> = fc.array(
  fc.oneof(
    fc.constantFrom(0, 0.5, 1 - Number.EPSILON),
    fc.double({ min: 0, max: 1, maxExcluded: true, noNaN: true }),
  ),
  { minLength: 1, maxLength: 50 },
);

/** Makes Math.random yield the draws in turn, starting over when they run out. */
export function drawFrom(draws: readonly number[]): jest.SpyInstance {
  let next = 0;
  return jest.spyOn(Math, 'random').mockImplementation(() => {
    const draw = draws[next % draws.length];
    next += 1;
    return draw;
  });
}
