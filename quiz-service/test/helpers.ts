import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import Database from 'better-sqlite3';
import { buildServer, type ServiceOptions } from '../src/http/server.ts';
import type { AbuseSettings } from '../src/http/limits.ts';
import { PgSql, SqliteSql, type Sql, type SqlValue } from '../src/db/sql.ts';
import { isPairedCategory } from 'deegwijs-game-rules';
import { startPgCluster, type PgCluster } from './pgCluster.ts';

export const SECRET = 'testgeheimvoordw';
export const FIXTURE_CONTENT = path.join(__dirname, 'fixtures', 'content');
export const PUBLIC_URL = 'http://deegwijs.test:8787';

export const TEXTS = {
  badSecret: 'Fout bij het verbinden op basis van vertrouwen.',
  badToken: 'Niet toegestaan. Log opnieuw in om verder te gaan.',
  formNotFound: 'Je formulier kon niet worden gevonden',
};

export const DEMO = {
  speler: 'speler-demo-2026',
  bakker: 'bakker-demo-2026',
  anouk: 'collega-demo-2026',
  bram: 'collega-demo-2026',
  chantal: 'collega-demo-2026',
  dirk: 'collega-demo-2026',
  onbekend: 'onbekend-demo-2026',
} as const;

export type Json = Record<string, unknown>;
export type Obj = Record<string, unknown>;

/** A copy of the fixture content in a temporary folder, its category files changed by `edit`. */
export function contentWith(edit: (files: Map<string, Obj>, dir: string) => void): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'deegwijs-content-'));
  fs.cpSync(FIXTURE_CONTENT, dir, { recursive: true });
  const files = new Map<string, Obj>();
  const categoriesDir = path.join(dir, 'categories');
  for (const name of fs.readdirSync(categoriesDir)) {
    files.set(name, JSON.parse(fs.readFileSync(path.join(categoriesDir, name), 'utf8')));
  }
  edit(files, dir);
  for (const [name, data] of files) {
    fs.writeFileSync(path.join(categoriesDir, name), JSON.stringify(data));
  }
  return dir;
}

/** A controllable clock: tests move time forward instead of waiting. */
export class Clock {
  constructor(public time = Date.parse('2026-03-02T09:00:00Z')) {}
  now = () => this.time;
  advance(ms: number) {
    this.time += ms;
  }
}

/** The store the service tests run on: DEEGWIJS_TEST_STORE=postgres, else SQLite. */
export const TEST_STORE: 'sqlite' | 'postgres' =
  process.env.DEEGWIJS_TEST_STORE === 'postgres' ? 'postgres' : 'sqlite';

/** For `it(…, { skip })` of tests about the SQLite file itself. */
export const SQLITE_ONLY: string | false =
  TEST_STORE === 'postgres' ? 'about the SQLite file, which the PostgreSQL store has not' : false;

let cluster: Promise<PgCluster> | null = null;
// Services given the same dbPath share one database, as they share one file on SQLite.
const databases = new Map<string, Promise<string>>();

/** The PostgreSQL database standing in for the SQLite file at `dbPath` (one cluster per process). */
export function databaseFor(dbPath: string): Promise<string> {
  let url = databases.get(dbPath);
  if (!url) {
    cluster ??= startPgCluster();
    url = cluster.then((c) => c.newDatabase());
    // Every in-memory database is a new one.
    if (dbPath !== ':memory:') databases.set(dbPath, url);
  }
  return url;
}

/**
 * A second handle on a service's database, as another tool would open it (SQLite: its own
 * connection to the file, so the service sees the writes as another process's).
 */
export async function openTestSql(where: { dbPath: string }): Promise<Sql> {
  if (TEST_STORE === 'postgres') return new PgSql(await databaseFor(where.dbPath), 2);
  const db = new Database(where.dbPath);
  db.pragma('busy_timeout = 5000');
  db.pragma('foreign_keys = ON');
  return new SqliteSql(db);
}

/** The first column of every row a query answers. */
export async function column<T>(sql: Sql, text: string, params: SqlValue[] = []): Promise<T[]> {
  const rows = await sql.all<Record<string, T>>(text, params);
  return rows.map((row) => Object.values(row)[0]);
}

/** The service's tables, by name, on either store. */
export async function tableNames(sql: Sql): Promise<string[]> {
  const rows =
    sql.dialect === 'sqlite'
      ? await sql.all<{ name: string }>(
          "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name",
        )
      : await sql.all<{ name: string }>(
          `SELECT table_name AS name FROM information_schema.tables
            WHERE table_schema = 'public' ORDER BY table_name`,
        );
  return rows.map((r) => r.name);
}

/** The environment that puts a service process on the test store (its file at `dbPath`). */
export async function storeEnv(dbPath: string): Promise<Record<string, string>> {
  return TEST_STORE === 'postgres' ? { DEEGWIJS_DATABASE_URL: await databaseFor(dbPath) } : {};
}

/** Options for buildServer that put a service on the test store. */
export async function storeOptions(dbPath: string): Promise<Pick<ServiceOptions, 'databaseUrl'>> {
  return TEST_STORE === 'postgres' ? { databaseUrl: await databaseFor(dbPath) } : {};
}

export interface TestService {
  app: FastifyInstance;
  dir: string;
  dbPath: string;
  /** Another handle on the service's database (opened on first use, closed with the service). */
  sql(): Promise<Sql>;
  outboxDir: string;
  clock: Clock;
  post(route: string, body: unknown): Promise<{ status: number; json: Json & unknown[] }>;
  postOk(route: string, body: Json): Promise<Json>;
  signIn(login: keyof typeof DEMO | string, password?: string): Promise<SignedIn>;
  close(): Promise<void>;
}

export interface SignedIn {
  token: string;
  userdata: Userdata;
}

export interface Userdata {
  user_id: number;
  user_login: string;
  user_email: string;
  user_role: string;
  nickname: string | null;
  organisation_code: string | false;
  organisation_name: string | false;
  user_quiz: QuizCategory[];
  user_ranking: number;
  user_experience: number;
}

export interface QuizCategory {
  id: number;
  slug: string;
  title: string;
  description: string;
  is_active: number;
  is_employer_category: number;
  is_new_category: number;
  is_special_category: number;
  is_win_category: number;
  xp: number;
  quiz_score: number;
  quiz_percent: number;
  fields: {
    id: number;
    label: string;
    answer_explanation: string;
    choices: { text: string; value: string | number; gquizIsCorrect: number }[];
  }[];
}

const LOTS = { max: 1_000_000, windowMs: 15 * 60 * 1000 };
export const GENEROUS_LIMITS: Partial<AbuseSettings> = {
  rateLimits: { signin: LOTS, signup: LOTS, lostpassword: LOTS, code: LOTS, ranking: LOTS },
  signinMaxPerAddress: 1_000_000,
  // Tests play games in no time and ask for many reset mails; the floors have their own tests.
  minAnswerMs: 0,
  consoleAccountFreeFailures: 1_000_000,
  // Tests give the beheerder role to players; the second factor has its own tests.
  consoleRequireTotp: false,
  lostPasswordFloorMs: 0,
  maxConnectionsPerAddress: 100_000,
};

/** A fresh service on its own SQLite file in a temporary folder, with the fixture content. */
export async function startService(overrides: Partial<ServiceOptions> = {}): Promise<TestService> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'deegwijs-test-'));
  const clock = new Clock();
  const dbPath = path.join(dir, 'deegwijs.sqlite');
  const outboxDir = path.join(dir, 'outbox');
  let app: FastifyInstance;
  try {
    app = await buildServer({
      dbPath,
      ...(await storeOptions(overrides.dbPath ?? dbPath)),
      clientSecret: SECRET,
      publicUrl: PUBLIC_URL,
      outboxDir,
      contentDir: FIXTURE_CONTENT,
      now: clock.now,
      signinFailureDelayMs: 0,
      demo: true,
      ...overrides,
      // Every test speaks from one address and many make hundreds of requests: the per-address
      // budgets are lifted unless a test sets them itself.
      limits: { ...GENEROUS_LIMITS, ...overrides.limits },
    });
  } catch (err) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw err;
  }
  const post = async (route: string, body: unknown) => {
    const res = await app.inject({
      method: 'POST',
      url: route,
      headers: { 'content-type': 'application/json', accept: 'application/json' },
      payload: JSON.stringify(body),
    });
    return { status: res.statusCode, json: res.json() };
  };
  let handle: Promise<Sql> | null = null;
  const service: TestService = {
    app,
    dir,
    dbPath: overrides.dbPath ?? dbPath,
    sql: () => (handle ??= openTestSql({ dbPath: overrides.dbPath ?? dbPath })),
    outboxDir,
    clock,
    post,
    async postOk(route, body) {
      const res = await post(route, { secret: SECRET, ...body });
      if (res.status !== 200) throw new Error(`${route} answered HTTP ${res.status}`);
      return res.json;
    },
    async signIn(login, password) {
      const answer = await service.postOk('/json/signin/2/', {
        username: login,
        password: password ?? DEMO[login as keyof typeof DEMO],
      });
      if (typeof answer.token !== 'string') {
        throw new Error(`sign-in of ${login} failed: ${JSON.stringify(answer)}`);
      }
      return answer as unknown as SignedIn;
    },
    async close() {
      if (handle) await (await handle).close();
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
  return service;
}

/** The submission the app would send for a game with these answers and this time. */
export function gameFor(
  category: QuizCategory,
  answers: ('right' | 'wrong' | 'none')[],
  correctDurationMs: number,
) {
  const input_values = answers.map((answer, i) => {
    const field = category.fields[i];
    const right = field.choices.find((c) => c.gquizIsCorrect === 1)!;
    const wrong = field.choices.find((c) => c.gquizIsCorrect === 0)!;
    return answer === 'none'
      ? { index: `input_${field.id}` }
      : { index: `input_${field.id}`, value: answer === 'right' ? right.value : wrong.value };
  });
  const correct = answers.filter((a) => a === 'right').length;
  const xp = correct === 0 ? 0 : Math.floor((10000 * correct - correctDurationMs + 50) / 100);
  const percent = Math.floor((200 * correct + answers.length) / (2 * answers.length));
  return {
    form_id: category.id,
    input_values,
    quiz_duration: correctDurationMs,
    quiz_experience_points: xp,
    quiz_score_percentage: percent,
    user_experience: 0,
  };
}

/** The category with the questions one game may ask: the first of each pair when it pairs them. */
export function firstOfEachPair(category: QuizCategory): QuizCategory {
  if (!isPairedCategory(category.fields.length)) return category;
  return { ...category, fields: category.fields.filter((_, position) => position % 2 === 0) };
}

export function category(userdata: Userdata, slug: string, organisation?: string): QuizCategory {
  const found = userdata.user_quiz.find(
    (c) => c.slug === slug && (organisation === undefined || c.title.includes(organisation)),
  );
  if (!found) throw new Error(`no category ${slug} for ${userdata.user_login}`);
  return found;
}
