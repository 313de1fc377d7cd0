import { createConnection, createServer, type Socket } from 'node:net';

export interface CountingProxy {
  url: string;
  port: number;
  /** Bytes since the last reset: sent by clients, sent back by the server, and the answers' status codes. */
  counts(): { up: number; down: number; statuses: Record<string, number>; requests: Record<string, number> };
  /** Each request since the last reset, in the order sent, with the bytes of its answer. */
  exchanges(): readonly Exchange[];
  reset(): void;
  close(): Promise<void>;
}

/** One request and its answer as they crossed the relay. */
export interface Exchange {
  method: string;
  /** Path and query, as sent. */
  target: string;
  /** Bytes of the answer, head and body, as received from the server. */
  down: number;
  /** The answer's status code, once its head has come. */
  status?: string;
}

/**
 * A TCP relay in front of a local server that counts what crosses it, so a
 * figure is what really went over the wire, whichever part of the browser
 * (page, worker, service worker) made the request.
 */
export async function startCountingProxy(targetPort: number): Promise<CountingProxy> {
  let up = 0;
  let down = 0;
  let statuses: Record<string, number> = {};
  let requests: Record<string, number> = {};
  let exchanges: Exchange[] = [];
  const sockets = new Set<Socket>();
  const server = createServer((client) => {
    const upstream = createConnection({ host: '127.0.0.1', port: targetPort });
    // Browsers send one request at a time on an HTTP/1.1 connection: what comes back belongs to the last one sent.
    let current: Exchange | undefined;
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.once('close', () => sockets.delete(socket));
      socket.on('error', () => undefined);
    }
    client.on('data', (chunk: Buffer) => {
      up += chunk.length;
      for (const match of chunk
        .toString('latin1')
        .matchAll(/(GET|HEAD|POST|PUT|PATCH|DELETE|OPTIONS) (([^ ?]+)\S*) HTTP\/1\.1/g)) {
        const key = `${match[1]} ${match[3]}`;
        requests[key] = (requests[key] ?? 0) + 1;
        current = { method: match[1]!, target: match[2]!, down: 0 };
        exchanges.push(current);
      }
      upstream.write(chunk);
    });
    upstream.on('data', (chunk: Buffer) => {
      down += chunk.length;
      if (current) current.down += chunk.length;
      for (const match of chunk.toString('latin1').matchAll(/HTTP\/1\.1 (\d{3}) /g)) {
        statuses[match[1]!] = (statuses[match[1]!] ?? 0) + 1;
        if (current && current.status === undefined) current.status = match[1];
      }
      client.write(chunk);
    });
    client.once('close', () => upstream.destroy());
    upstream.once('close', () => client.destroy());
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', () => done()));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('the proxy has no port');
  return {
    url: `http://127.0.0.1:${address.port}`,
    port: address.port,
    counts: () => ({ up, down, statuses: { ...statuses }, requests: { ...requests } }),
    exchanges: () => exchanges.map((exchange) => ({ ...exchange })),
    reset: () => {
      exchanges = [];
      up = 0;
      down = 0;
      statuses = {};
      requests = {};
    },
    close: () =>
      new Promise<void>((done) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => done());
      }),
  };
}
