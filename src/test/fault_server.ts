// A small HTTP server on loopback that answers from a script, for tests of the server client and the
// outbox: per request a status and body, or a hang, a dropped connection, an HTML page, bad UTF-8.
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export type Reply =
  | {
      status: number;
      /** Sent as JSON text (UTF-8). */
      json?: unknown;
      /** Sent as it is, e.g. an HTML error page. */
      text?: string;
      /** Sent byte for byte, e.g. malformed UTF-8. */
      bytes?: Uint8Array;
      headers?: Record<string, string>;
      /** Sends the head at once and the body only after this many milliseconds. */
      bodyDelayMs?: number;
    }
  /** Reads the request and never answers. */
  | { hang: true }
  /** Sends the head of a 200 answer and never the body. */
  | { hangBody: true }
  /** Closes the connection without an answer. */
  | { drop: true };

export interface Received {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  body: Buffer;
  json(): unknown;
  form(): Promise<FormData>;
}

export type Handler = (req: Received) => Reply | Promise<Reply>;

const NOT_FOUND: Reply = { status: 404, json: { detail: 'Not found.' } };

export class FaultServer {
  /** Every request in the order it arrived, recorded once its body was read. */
  readonly received: Received[] = [];
  private readonly _routes = new Map<string, (Reply | Handler)[]>();
  private readonly _sockets = new Set<Socket>();

  private constructor(private readonly _server: Server) {}

  static async start(): Promise<FaultServer> {
    const server = createServer();
    const fault = new FaultServer(server);
    server.on('connection', (s) => {
      fault._sockets.add(s);
      s.on('close', () => fault._sockets.delete(s));
    });
    server.on('request', (req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const url = new URL(req.url ?? '/', 'http://127.0.0.1');
        const body = Buffer.concat(chunks);
        const rec: Received = {
          method: req.method ?? '',
          path: url.pathname,
          query: url.searchParams,
          headers: req.headers,
          body,
          json: () => JSON.parse(body.toString('utf8')) as unknown,
          form: () =>
            new Response(body, { headers: { 'content-type': req.headers['content-type'] ?? '' } }).formData(),
        };
        fault.received.push(rec);
        void Promise.resolve(fault._next(rec)).then(
          (reply) => send(reply, res),
          () => res.socket?.destroy(),
        );
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return fault;
  }

  get url(): string {
    const { port } = this._server.address() as AddressInfo;
    return `http://127.0.0.1:${port}`;
  }

  /**
   * Scripts a route ("/api/v1" is put in front of the path): each request takes the next reply, and
   * the last one keeps answering. A handler is called with the request.
   */
  on(method: string, path: string, ...replies: (Reply | Handler)[]): this {
    this._routes.set(`${method} /api/v1${path}`, replies);
    return this;
  }

  /** The requests made to one route. */
  to(method: string, path: string): Received[] {
    return this.received.filter((r) => r.method === method && r.path === `/api/v1${path}`);
  }

  private _next(req: Received): Reply | Promise<Reply> {
    const list = this._routes.get(`${req.method} ${req.path}`);
    if (!list || list.length === 0) return NOT_FOUND;
    const next = (list.length > 1 ? list.shift() : list[0]) as Reply | Handler;
    return typeof next === 'function' ? next(req) : next;
  }

  /** Stops the server and cuts every open connection, hanging ones included. */
  async close(): Promise<void> {
    for (const s of this._sockets) s.destroy();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }
}

function send(reply: Reply, res: ServerResponse): void {
  if ('drop' in reply) {
    res.socket?.destroy();
    return;
  }
  if ('hang' in reply) return;
  if ('hangBody' in reply) {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.flushHeaders();
    return;
  }
  let body: Uint8Array = new Uint8Array();
  let type = 'application/json';
  if (reply.bytes !== undefined) body = reply.bytes;
  else if (reply.text !== undefined) {
    body = Buffer.from(reply.text, 'utf8');
    type = 'text/html';
  } else if (reply.json !== undefined) body = Buffer.from(JSON.stringify(reply.json), 'utf8');
  res.writeHead(reply.status, {
    'Content-Type': type,
    'Content-Length': String(body.length),
    ...reply.headers,
  });
  if (reply.bodyDelayMs === undefined) {
    res.end(body);
    return;
  }
  res.flushHeaders();
  setTimeout(() => res.end(body), reply.bodyDelayMs);
}
