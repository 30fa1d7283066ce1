// A proxy on loopback in front of a real server, that acts out network faults from a script: no
// answer, an answer lost after the server committed, a connection reset in the middle of the body, a
// head whose body never comes, or an answer of its own (an error page, a captive portal, a redirect).
import { createServer, request, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export type Fault =
  /** Passes this one on untouched. */
  | { kind: 'pass' }
  /** Takes the request in and never forwards or answers it. */
  | { kind: 'noAnswer' }
  /** Forwards it; once the server has answered, cuts the connection without passing the answer on. */
  | { kind: 'lostAnswer' }
  /** Forwards it; passes the head and half the body on, then cuts the connection. */
  | { kind: 'resetMidBody' }
  /** Forwards it; passes the head on and never the body. */
  | { kind: 'stallBody' }
  /** Answers itself, without forwarding. */
  | { kind: 'answer'; status: number; body?: string; headers?: Record<string, string> };

interface Rule {
  method: string;
  path: string;
  faults: Fault[];
}

export class FaultProxy {
  /** "METHOD /path" of every request, in the order they came. */
  readonly seen: string[] = [];
  private readonly _rules: Rule[] = [];
  private readonly _sockets = new Set<Socket>();

  private constructor(
    private readonly _server: Server,
    private readonly _upstream: URL,
  ) {}

  static async start(upstream: string): Promise<FaultProxy> {
    const server = createServer();
    const proxy = new FaultProxy(server, new URL(upstream));
    server.on('connection', (s) => {
      proxy._sockets.add(s);
      s.on('close', () => proxy._sockets.delete(s));
    });
    server.on('request', (req, res) => void proxy._handle(req, res));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return proxy;
  }

  get url(): string {
    return `http://127.0.0.1:${(this._server.address() as AddressInfo).port}`;
  }

  /** The next requests to this route ("/api/v1" is put in front) meet these faults in turn; later ones pass. */
  fault(method: string, path: string, ...faults: Fault[]): this {
    this._rules.push({ method, path: `/api/v1${path}`, faults });
    return this;
  }

  /** Every request passes from now on. */
  clear(): void {
    this._rules.length = 0;
  }

  private _next(method: string, path: string): Fault | undefined {
    const rule = this._rules.find((r) => r.method === method && r.path === path && r.faults.length > 0);
    return rule?.faults.shift();
  }

  private async _handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const body = Buffer.concat(chunks);
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    this.seen.push(`${req.method} ${path}`);
    const fault = this._next(req.method ?? '', path);
    if (fault?.kind === 'noAnswer') return;
    if (fault?.kind === 'answer') {
      const text = Buffer.from(fault.body ?? '', 'utf8');
      res.writeHead(fault.status, { 'Content-Length': String(text.length), ...fault.headers });
      res.end(text);
      return;
    }
    let answer: { status: number; headers: Record<string, string>; body: Buffer };
    try {
      answer = await this._forward(req, body);
    } catch {
      res.socket?.destroy();
      return;
    }
    if (fault?.kind === 'lostAnswer') {
      res.socket?.destroy();
      return;
    }
    res.writeHead(answer.status, { ...answer.headers, 'content-length': String(answer.body.length) });
    if (fault?.kind === 'stallBody') {
      res.flushHeaders();
      return;
    }
    if (fault?.kind === 'resetMidBody') {
      res.write(answer.body.subarray(0, Math.floor(answer.body.length / 2)), () => res.socket?.destroy());
      return;
    }
    res.end(answer.body);
  }

  private _forward(
    req: IncomingMessage,
    body: Buffer,
  ): Promise<{ status: number; headers: Record<string, string>; body: Buffer }> {
    return new Promise((resolve, reject) => {
      const headers = { ...req.headers, host: this._upstream.host, 'content-length': String(body.length) };
      delete headers['transfer-encoding'];
      const out = request(
        {
          host: this._upstream.hostname,
          port: this._upstream.port,
          method: req.method,
          path: req.url,
          headers,
        },
        (up) => {
          const parts: Buffer[] = [];
          up.on('data', (c: Buffer) => parts.push(c));
          up.on('end', () => {
            const h: Record<string, string> = {};
            for (const [k, v] of Object.entries(up.headers)) {
              if (
                typeof v === 'string' &&
                k !== 'content-length' &&
                k !== 'transfer-encoding' &&
                k !== 'connection'
              )
                h[k] = v;
            }
            resolve({ status: up.statusCode ?? 502, headers: h, body: Buffer.concat(parts) });
          });
          up.on('error', reject);
        },
      );
      out.on('error', reject);
      out.end(body);
    });
  }

  async close(): Promise<void> {
    for (const s of this._sockets) s.destroy();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }
}
