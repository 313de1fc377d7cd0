import { createConnection, createServer, type Socket } from 'node:net';

export interface CountingProxy {
  url: string;
  port: number;
  /** Bytes since the last reset: sent by clients, sent back by the server, and the answers' status codes. */
  counts(): { up: number; down: number; statuses: Record<string, number>; requests: Record<string, number> };
  reset(): void;
  close(): Promise<void>;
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
  const sockets = new Set<Socket>();
  const server = createServer((client) => {
    const upstream = createConnection({ host: '127.0.0.1', port: targetPort });
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.once('close', () => sockets.delete(socket));
      socket.on('error', () => undefined);
    }
    client.on('data', (chunk: Buffer) => {
      up += chunk.length;
      for (const match of chunk
        .toString('latin1')
        .matchAll(/(GET|HEAD|POST|PUT|PATCH|DELETE|OPTIONS) ([^ ?]+)\S* HTTP\/1\.1/g)) {
        const key = `${match[1]} ${match[2]}`;
        requests[key] = (requests[key] ?? 0) + 1;
      }
      upstream.write(chunk);
    });
    upstream.on('data', (chunk: Buffer) => {
      down += chunk.length;
      for (const match of chunk.toString('latin1').matchAll(/HTTP\/1\.1 (\d{3}) /g)) {
        statuses[match[1]!] = (statuses[match[1]!] ?? 0) + 1;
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
    reset: () => {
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
