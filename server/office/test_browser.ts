// A browser as the office console's server tests need one: a cookie jar, and form posts that carry the
// page's origin as a browser's do.

export class Browser {
  readonly cookies = new Map<string, string>();

  constructor(readonly base: string) {}

  private keep(res: Response) {
    for (const line of res.headers.getSetCookie()) {
      const [pair] = line.split(';');
      const eq = pair!.indexOf('=');
      const name = pair!.slice(0, eq);
      const value = pair!.slice(eq + 1);
      if (value === '' || /max-age=0/i.test(line)) this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
  }

  private cookieHeader(): Record<string, string> {
    if (this.cookies.size === 0) return {};
    return { Cookie: [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ') };
  }

  async get(path: string, headers: Record<string, string> = {}): Promise<Response> {
    const res = await fetch(`${this.base}${path}`, {
      headers: { ...this.cookieHeader(), ...headers },
      redirect: 'manual',
    });
    this.keep(res);
    return res;
  }

  /** A form post; the origin headers are those of a same-origin page unless `headers` says otherwise. */
  async post(path: string, fields: Record<string, string>, headers: Record<string, string> = {}) {
    const res = await fetch(`${this.base}${path}`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded',
        Origin: this.base,
        'Sec-Fetch-Site': 'same-origin',
        ...this.cookieHeader(),
        ...headers,
      },
      body: new URLSearchParams(fields),
      redirect: 'manual',
    });
    this.keep(res);
    return res;
  }

  /** The CSRF token of a page's forms. */
  static csrfOf(html: string): string {
    const m = /name="csrf" value="([^"]+)"/.exec(html);
    if (!m) throw new Error('the page has no CSRF field');
    return m[1]!;
  }

  /** Opens the sign-in page and signs in; answers the sign-in's response. */
  async signIn(login: string, password: string, headers: Record<string, string> = {}) {
    const page = await (await this.get('/office/')).text();
    return this.post(
      '/office/sign-in',
      { csrf: Browser.csrfOf(page), login, password, next: '/office/' },
      headers,
    );
  }

  /** The CSRF token of the signed-in session, from its day page. */
  async csrf(): Promise<string> {
    return Browser.csrfOf(await (await this.get('/office/')).text());
  }
}
