import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/** One request as the server received it. */
export interface SeenRequest {
  readonly method: string;
  /** The raw path with its query, exactly as sent. */
  readonly url: string;
  readonly path: string;
  readonly query: URLSearchParams;
  readonly headers: http.IncomingHttpHeaders;
  readonly body: Buffer;
}

/** How the server answers one request. */
export type Reply = (res: http.ServerResponse, req: http.IncomingMessage) => void;

export const json =
  (status: number, body: unknown): Reply =>
  (res) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(typeof body === 'string' ? body : JSON.stringify(body));
  };

export const raw =
  (status: number, body: string | Buffer, contentType: string): Reply =>
  (res) => {
    res.writeHead(status, { 'Content-Type': contentType });
    res.end(body);
  };

/** The reply after a wait (nothing when the client has gone meanwhile). */
export const later =
  (ms: number, reply: Reply): Reply =>
  (res, req) => {
    setTimeout(() => {
      if (!res.destroyed) reply(res, req);
    }, ms);
  };

/** The reply with the connection closed after it: the client's next request needs a new one. */
export const closing =
  (reply: Reply): Reply =>
  (res, req) => {
    res.setHeader('Connection', 'close');
    reply(res, req);
  };

/** Never answers: the client runs into its time-out. */
export const silent: Reply = () => {};

/** Drops the connection without an answer. */
export const drop: Reply = (_res, req) => {
  req.socket.destroy();
};

/**
 * A tiny HTTP server on 127.0.0.1 with a random port for the client's own
 * tests: every request is recorded, and `answer` decides the reply.
 */
export class LoopbackServer {
  readonly seen: SeenRequest[] = [];
  answer: (req: SeenRequest, index: number) => Reply = () => json(200, {});
  private readonly sockets = new Set<Socket>();
  private readonly open = new Set<http.ServerResponse>();

  private constructor(private readonly server: http.Server) {}

  static async start(): Promise<LoopbackServer> {
    const server = http.createServer();
    const loopback = new LoopbackServer(server);
    server.on('connection', (socket) => {
      loopback.sockets.add(socket);
      socket.on('close', () => loopback.sockets.delete(socket));
    });
    server.on('request', (req, res) => loopback.handle(req, res));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return loopback;
  }

  get baseUrl(): string {
    const { port } = this.server.address() as AddressInfo;
    return `http://127.0.0.1:${port}`;
  }

  private handle(req: http.IncomingMessage, res: http.ServerResponse): void {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const url = req.url ?? '/';
      const parsed = new URL(url, 'http://loopback');
      const seen: SeenRequest = {
        method: req.method ?? 'GET',
        url,
        path: parsed.pathname,
        query: parsed.searchParams,
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      this.seen.push(seen);
      this.open.add(res);
      res.on('close', () => this.open.delete(res));
      this.answer(seen, this.seen.length - 1)(res, req);
    });
  }

  reset(): void {
    this.seen.length = 0;
    this.answer = () => json(200, {});
    // Only connections still waiting for an answer: idle keep-alive ones may be reused by the next client.
    for (const res of this.open) res.socket?.destroy();
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
