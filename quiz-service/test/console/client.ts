// A browser stand-in for the console's pages: keeps the cookies it is sent and the form token of
// the last page it read, and posts forms the way a browser does.
import type { LightMyRequestResponse } from 'fastify';
import { storeEnv, type TestService } from '../helpers.ts';

/** How a command reaches the service's database: --db for the SQLite file, else its setting. */
export async function commandTarget(
  s: TestService,
): Promise<{ args: string[]; env: NodeJS.ProcessEnv }> {
  const env = await storeEnv(s.dbPath);
  return {
    args: env.DEEGWIJS_DATABASE_URL ? [] : ['--db', s.dbPath],
    env: { ...process.env, ...env },
  };
}

export const DEMO_BEHEERDER = { login: 'beheerder', password: 'beheerder-demo-2026' };

export type Fields = Record<string, string | number | boolean | undefined>;

export class ConsoleClient {
  readonly cookies = new Map<string, string>();
  /** The last page's form token (the session's CSRF token once signed in). */
  csrf = '';
  last: LightMyRequestResponse | null = null;

  constructor(
    readonly s: TestService,
    readonly headers: Record<string, string> = {},
  ) {}

  private cookieHeader(): Record<string, string> {
    if (this.cookies.size === 0) return {};
    return { cookie: [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ') };
  }

  private keep(res: LightMyRequestResponse): LightMyRequestResponse {
    const set = res.headers['set-cookie'];
    for (const line of Array.isArray(set) ? set : set ? [set] : []) {
      const [pair, ...attrs] = line.split(';');
      const eq = pair.indexOf('=');
      const name = pair.slice(0, eq).trim();
      const value = pair.slice(eq + 1).trim();
      const gone = attrs.some((a) => /^\s*max-age=0\s*$/i.test(a));
      if (gone || value === '') this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
    const token = /name="_csrf" value="([^"]+)"/.exec(res.body);
    if (token) this.csrf = token[1];
    this.last = res;
    return res;
  }

  async get(url: string): Promise<LightMyRequestResponse> {
    return this.keep(
      await this.s.app.inject({
        method: 'GET',
        url,
        headers: { ...this.headers, ...this.cookieHeader() },
      }),
    );
  }

  /** Posts a form; the page's token goes along unless `csrf` is false or another text. */
  async post(
    url: string,
    fields: Fields,
    opts: { csrf?: boolean | string } = {},
  ): Promise<LightMyRequestResponse> {
    const body = new URLSearchParams();
    const token = opts.csrf === undefined || opts.csrf === true ? this.csrf : opts.csrf;
    if (token !== false) body.set('_csrf', token);
    for (const [key, value] of Object.entries(fields)) {
      if (value === undefined || value === false) continue;
      body.set(key, value === true ? '1' : String(value));
    }
    return this.keep(
      await this.s.app.inject({
        method: 'POST',
        url,
        headers: {
          ...this.headers,
          ...this.cookieHeader(),
          'content-type': 'application/x-www-form-urlencoded',
        },
        payload: body.toString(),
      }),
    );
  }

  /** Posts a file the way a browser's file field does (multipart), with the page's token. */
  async upload(
    url: string,
    file: { field: string; name: string; type: string; content: string | Buffer },
    fields: Fields = {},
    opts: { csrf?: boolean } = {},
  ): Promise<LightMyRequestResponse> {
    const boundary = '----deegwijs' + Math.random().toString(16).slice(2);
    const parts: Buffer[] = [];
    const text = (name: string, value: string) =>
      parts.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
        ),
      );
    if (opts.csrf !== false) text('_csrf', this.csrf);
    for (const [key, value] of Object.entries(fields)) {
      if (value !== undefined && value !== false) text(key, String(value));
    }
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.field}"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`,
      ),
      Buffer.isBuffer(file.content) ? file.content : Buffer.from(file.content, 'utf8'),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    );
    return this.keep(
      await this.s.app.inject({
        method: 'POST',
        url,
        headers: {
          ...this.headers,
          ...this.cookieHeader(),
          'content-type': `multipart/form-data; boundary=${boundary}`,
        },
        payload: Buffer.concat(parts),
      }),
    );
  }

  async signIn(login: string, password: string, back?: string): Promise<LightMyRequestResponse> {
    await this.get('/beheer/inloggen');
    return this.post('/beheer/inloggen', { username: login, password, terug: back });
  }

  /** Signs in and fails the test when that does not work. */
  async signedIn(login = DEMO_BEHEERDER.login, password = DEMO_BEHEERDER.password) {
    const res = await this.signIn(login, password);
    if (res.statusCode !== 303) {
      throw new Error(`console sign-in of ${login} answered ${res.statusCode}: ${res.body}`);
    }
    let page = await this.get('/beheer');
    while (page.statusCode === 303 && String(page.headers.location).startsWith('/beheer')) {
      page = await this.get(String(page.headers.location));
    }
    return this;
  }
}

export async function beheerder(s: TestService): Promise<ConsoleClient> {
  return new ConsoleClient(s).signedIn();
}

/** The text of a page without its tags, spaces folded, for matching what a reader sees. */
export function pageText(html: string): string {
  return html
    .replace(/<[^>]+>/g, ' ')
    .replace(/&amp;/g, '&')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/\s+/g, ' ')
    .trim();
}

const unescape = (text: string) =>
  text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&');

function attr(tag: string, name: string): string | null {
  const m = new RegExp(`\\s${name}(?:="([^"]*)")?(?=[\\s>/])`).exec(tag);
  if (!m) return null;
  return unescape(m[1] ?? '');
}

/** The fields a browser would send for the first form on the page with this action. */
export function formFields(html: string, action: string): Record<string, string> {
  const start = html.indexOf(`action="${action}"`);
  if (start < 0) throw new Error(`no form posting to ${action}`);
  const end = html.indexOf('</form>', start);
  const form = html.slice(start, end);
  const fields: Record<string, string> = {};
  for (const m of form.matchAll(/<input\b[^>]*>/g)) {
    const tag = m[0];
    const name = attr(tag, 'name');
    if (name === null) continue;
    const type = attr(tag, 'type') ?? 'text';
    if (type === 'file' || type === 'submit') continue;
    if ((type === 'checkbox' || type === 'radio') && attr(tag, 'checked') === null) continue;
    fields[name] = attr(tag, 'value') ?? (type === 'checkbox' ? 'on' : '');
  }
  for (const m of form.matchAll(/<textarea\b([^>]*)>([\s\S]*?)<\/textarea>/g)) {
    const name = attr(m[1] + '>', 'name');
    if (name !== null) fields[name] = unescape(m[2]);
  }
  for (const m of form.matchAll(/<select\b([^>]*)>([\s\S]*?)<\/select>/g)) {
    const name = attr(m[1] + '>', 'name');
    if (name === null) continue;
    const selected = /<option\b[^>]*\sselected[^>]*>/.exec(m[2]) ?? /<option\b[^>]*>/.exec(m[2]);
    fields[name] = selected ? (attr(selected[0], 'value') ?? '') : '';
  }
  return fields;
}

export interface QuestionInput {
  label: string;
  choices: string[];
  right: number;
  explanation: string;
  fact: string;
  pair?: string;
  active?: boolean;
  shuffle?: boolean;
}

/** Ten questions whose right answer moves round the places and never stands out by length. */
export function tenQuestions(prefix: string): QuestionInput[] {
  return Array.from({ length: 10 }, (_, i) => ({
    label: `${prefix}: vraag ${i + 1}?`,
    choices: ['Antwoord een', 'Antwoord twee', 'Antwoord drie'],
    right: i % 3,
    explanation: `Uitleg bij vraag ${i + 1}.`,
    fact: `${prefix.toLowerCase().replace(/[^a-z0-9]+/g, '-')}-feit-${i + 1}`,
  }));
}

/** The fields of the category form for a new category (the same names the page uses). */
export function newCategoryFields(c: {
  title: string;
  slug: string;
  active?: boolean;
  isNew?: boolean;
  order?: number;
  organisation?: string;
  questions: QuestionInput[];
}): Fields {
  const fields: Fields = {
    title: c.title,
    slug: c.slug,
    order: c.order ?? 5,
    active: c.active ?? true,
    is_new: c.isNew ?? true,
    organisation: c.organisation ?? '',
    count: c.questions.length,
  };
  c.questions.forEach((q, i) => {
    fields[`q${i}_label`] = q.label;
    q.choices.forEach((text, j) => (fields[`q${i}_c${j}`] = text));
    fields[`q${i}_right`] = q.right;
    fields[`q${i}_explanation`] = q.explanation;
    fields[`q${i}_fact`] = q.fact;
    fields[`q${i}_pair`] = q.pair ?? '';
    fields[`q${i}_active`] = q.active ?? true;
    fields[`q${i}_shuffle`] = q.shuffle ?? false;
    fields[`q${i}_order`] = i + 1;
  });
  return fields;
}

/** The text of the question's box on the edit page (its fields and the messages beside them). */
export function questionBox(html: string, index: number): string {
  const start = html.indexOf(`id="f-q${index}-label"`);
  if (start < 0) throw new Error(`no question ${index + 1} on the page`);
  const end = html.indexOf('</fieldset>', start);
  return html.slice(start, end);
}
