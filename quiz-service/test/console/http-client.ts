// The console over a real socket: a browser stand-in that keeps its cookies and the last form
// token, for tests that must see what the network sees (headers, statuses, connection ends).

export interface HttpPage {
  status: number;
  location: string | null;
  body: string;
}

export class HttpConsole {
  readonly cookies = new Map<string, string>();
  csrf = '';

  constructor(
    readonly base: string,
    readonly headers: Record<string, string> = {},
  ) {}

  cookieHeader(): Record<string, string> {
    if (this.cookies.size === 0) return {};
    return { cookie: [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ') };
  }

  private async keep(res: Response): Promise<HttpPage> {
    for (const line of res.headers.getSetCookie()) {
      const [pair, ...attrs] = line.split(';');
      const eq = pair.indexOf('=');
      const name = pair.slice(0, eq).trim();
      const value = pair.slice(eq + 1).trim();
      if (value === '' || attrs.some((a) => /^\s*max-age=0\s*$/i.test(a)))
        this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
    const body = await res.text();
    const token = /name="_csrf" value="([^"]+)"/.exec(body);
    if (token) this.csrf = token[1];
    return { status: res.status, location: res.headers.get('location'), body };
  }

  async get(url: string): Promise<HttpPage> {
    return this.keep(
      await fetch(this.base + url, {
        headers: { ...this.headers, ...this.cookieHeader() },
        redirect: 'manual',
      }),
    );
  }

  async post(url: string, fields: Record<string, string>, csrf = this.csrf): Promise<HttpPage> {
    return this.keep(
      await fetch(this.base + url, {
        method: 'POST',
        headers: {
          ...this.headers,
          ...this.cookieHeader(),
          'content-type': 'application/x-www-form-urlencoded',
        },
        body: new URLSearchParams({ _csrf: csrf, ...fields }).toString(),
        redirect: 'manual',
      }),
    );
  }

  /** Posts raw bytes with a content type, as a hand-made client would. */
  async postRaw(url: string, type: string, body: string): Promise<HttpPage> {
    return this.keep(
      await fetch(this.base + url, {
        method: 'POST',
        headers: { ...this.headers, ...this.cookieHeader(), 'content-type': type },
        body,
        redirect: 'manual',
      }),
    );
  }

  /** A multipart body as a browser's file form sends it, token first. */
  multipart(fields: Record<string, string>, file?: { name: string; content: string }) {
    const boundary = 'grens' + Math.random().toString(16).slice(2);
    let text = '';
    for (const [name, value] of Object.entries({ _csrf: this.csrf, ...fields })) {
      text += `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
    }
    if (file) {
      text +=
        `--${boundary}\r\nContent-Disposition: form-data; name="bestand"; filename="${file.name}"\r\n` +
        `Content-Type: application/octet-stream\r\n\r\n${file.content}\r\n`;
    }
    text += `--${boundary}--\r\n`;
    return { type: `multipart/form-data; boundary=${boundary}`, body: text };
  }

  /** Signs in with the console's form; the answer is the sign-in's own. */
  async signIn(login: string, password: string): Promise<HttpPage> {
    await this.get('/beheer/inloggen');
    const answer = await this.post('/beheer/inloggen', { username: login, password });
    if (answer.status === 303) {
      // The landing page carries the session's form token.
      let page = await this.get('/beheer');
      if (page.status === 303 && page.location) page = await this.get(page.location);
    }
    return answer;
  }
}
