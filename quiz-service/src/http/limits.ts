// Limits against abuse: sign-in throttling, per-address rate limits, bounded password work,
// time-outs and connection caps, and the pace of score submissions. Every number is a setting.

/** The per-address request budgets; each is also the name of its counter. */
export const RATE_BUCKETS = ['signin', 'signup', 'lostpassword', 'code', 'ranking'] as const;
export type RateBucket = (typeof RATE_BUCKETS)[number];

export interface RateLimit {
  max: number;
  windowMs: number;
}

export interface AbuseSettings {
  /** Proxies (addresses or CIDR ranges) whose X-Forwarded-For names the client; empty: none. */
  trustedProxies: string[];
  /**
   * Console sign-in failures of one account over all addresses that cost nothing; each one
   * beyond makes the next console attempt on that account wait one step more, up to the most.
   */
  consoleAccountFreeFailures: number;
  /** Beheerders need a second factor (TOTP) for the console; bakers are offered one. */
  consoleRequireTotp: boolean;
  consoleAccountStepMs: number;
  consoleAccountMaxDelayMs: number;
  /** Sign-in failures are counted over this window. */
  signinWindowMs: number;
  /** Failures of one account from one address before that pair is refused for the window. */
  signinMaxPerAccountAddress: number;
  /** Failures from one address, whatever the names typed, before the address is refused. */
  signinMaxPerAddress: number;
  /** How long failure records (typed name only as a keyed hash) are kept. */
  signinRecordsKeptMs: number;
  /** Key of that hash; null: a random key kept in the database. */
  signinNameKey: string | null;
  /** Per-address request budgets; `code` counts company-code changes and sign-up's code step. */
  rateLimits: Record<RateBucket, RateLimit>;
  /** Password hashes computed at once, waiting at most, and at most in use by one address. */
  passwordWorkers: number;
  passwordQueue: number;
  passwordQueuePerAddress: number;
  /** Whole request, its headers, and a socket without traffic (ms). */
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  idleTimeoutMs: number;
  /** Open connections of one client address, and of all together. */
  maxConnectionsPerAddress: number;
  maxConnections: number;
  /** How many IPv6 /64s' worth of budget and connections one /48 gets in all. */
  ipv6NetworkShare: number;
  /** Requests one connection may send ahead of reading their answers. */
  maxPipelinedRequests: number;
  /** The least time a player can spend on one card, and the network's allowance (ms). */
  minCardMs: number;
  submitToleranceMs: number;
  /** The least time a correct answer takes a person: a game claiming less is refused. */
  minAnswerMs: number;
  /** A lost-password request answers no sooner than this, whether or not the account exists. */
  lostPasswordFloorMs: number;
}

const DURATION_UNITS: Record<string, number> = {
  ms: 1,
  s: 1000,
  m: 60_000,
  h: 3_600_000,
  d: 86_400_000,
};

/** "1500ms", "30s", "15m", "24h", "7d"; a bare number is milliseconds. */
export function parseDuration(name: string, text: string): number {
  const match = /^(\d+)(ms|s|m|h|d)?$/.exec(text.trim());
  if (!match) throw new Error(`${name} must be a duration such as 30s, 15m or 24h, got "${text}"`);
  return Number(match[1]) * DURATION_UNITS[match[2] ?? 'ms'];
}

/** "<count>/<duration>", e.g. "100/15m". */
export function parseRateLimit(name: string, text: string): RateLimit {
  const [count, window, extra] = text.split('/');
  const max = Number(count);
  if (extra !== undefined || window === undefined || !Number.isSafeInteger(max) || max < 1) {
    throw new Error(`${name} must be "<count>/<duration>", such as 100/15m, got "${text}"`);
  }
  return { max, windowMs: parseDuration(name, window) };
}

function positiveInteger(name: string, text: string): number {
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value < 1) {
    throw new Error(`${name} must be a whole number of at least 1, got "${text}"`);
  }
  return value;
}

export function readAbuseSettings(env: NodeJS.ProcessEnv): AbuseSettings {
  const duration = (name: string, fallback: string) => parseDuration(name, env[name] || fallback);
  const count = (name: string, fallback: number) =>
    env[name] ? positiveInteger(name, env[name]) : fallback;
  const rate = (name: string, fallback: string) => parseRateLimit(name, env[name] || fallback);
  return {
    trustedProxies: (env.DEEGWIJS_TRUSTED_PROXY ?? '')
      .split(',')
      .map((p) => p.trim())
      .filter((p) => p !== ''),
    signinWindowMs: duration('DEEGWIJS_SIGNIN_WINDOW', '15m'),
    consoleAccountFreeFailures: count('DEEGWIJS_CONSOLE_ACCOUNT_FREE_FAILURES', 10),
    consoleRequireTotp: env.DEEGWIJS_CONSOLE_REQUIRE_TOTP !== '0',
    consoleAccountStepMs: duration('DEEGWIJS_CONSOLE_ACCOUNT_STEP', '2s'),
    consoleAccountMaxDelayMs: duration('DEEGWIJS_CONSOLE_ACCOUNT_MAX_DELAY', '30s'),
    signinMaxPerAccountAddress: count('DEEGWIJS_SIGNIN_MAX_PER_ACCOUNT', 5),
    signinMaxPerAddress: count('DEEGWIJS_SIGNIN_MAX_PER_ADDRESS', 50),
    signinRecordsKeptMs: duration('DEEGWIJS_SIGNIN_RECORDS_KEPT', '24h'),
    signinNameKey: env.DEEGWIJS_SIGNIN_NAME_KEY || null,
    // A shop's staff share one address: a morning's sign-ins of a whole team fit easily.
    rateLimits: {
      signin: rate('DEEGWIJS_RATE_SIGNIN', '200/15m'),
      signup: rate('DEEGWIJS_RATE_SIGNUP', '200/15m'),
      lostpassword: rate('DEEGWIJS_RATE_LOSTPASSWORD', '50/15m'),
      code: rate('DEEGWIJS_RATE_CODE', '30/15m'),
      // A player opens the scoreboard a few times a minute; a shop's staff share the address.
      ranking: rate('DEEGWIJS_RATE_RANKING', '300/15m'),
    },
    passwordWorkers: count('DEEGWIJS_PASSWORD_WORKERS', 2),
    passwordQueue: count('DEEGWIJS_PASSWORD_QUEUE', 64),
    passwordQueuePerAddress: count('DEEGWIJS_PASSWORD_QUEUE_PER_ADDRESS', 16),
    requestTimeoutMs: duration('DEEGWIJS_REQUEST_TIMEOUT', '30s'),
    headersTimeoutMs: duration('DEEGWIJS_HEADERS_TIMEOUT', '10s'),
    idleTimeoutMs: duration('DEEGWIJS_IDLE_TIMEOUT', '30s'),
    maxConnectionsPerAddress: count('DEEGWIJS_MAX_CONNECTIONS_PER_ADDRESS', 200),
    maxConnections: count('DEEGWIJS_MAX_CONNECTIONS', 5000),
    maxPipelinedRequests: count('DEEGWIJS_MAX_PIPELINED', 8),
    ipv6NetworkShare: count('DEEGWIJS_IPV6_NETWORK_SHARE', 4),
    minCardMs: duration('DEEGWIJS_MIN_CARD_TIME', '500ms'),
    submitToleranceMs: duration('DEEGWIJS_SUBMIT_TOLERANCE', '3s'),
    minAnswerMs: duration('DEEGWIJS_MIN_ANSWER_TIME', '200ms'),
    lostPasswordFloorMs: duration('DEEGWIJS_LOSTPASSWORD_FLOOR', '250ms'),
  };
}

/** Some of the limits; budgets not named keep their defaults. */
export type AbuseOverrides = Partial<Omit<AbuseSettings, 'rateLimits'>> & {
  rateLimits?: Partial<Record<RateBucket, RateLimit>>;
};

/** The defaults, for callers (tests, tools) that set only some limits. */
export function abuseSettings(overrides: AbuseOverrides = {}): AbuseSettings {
  const defaults = readAbuseSettings({});
  return {
    ...defaults,
    ...overrides,
    rateLimits: { ...defaults.rateLimits, ...overrides.rateLimits },
  };
}
