import type { ServerResponse } from 'node:http';

import type { NoticePayload } from './push-store';

/** How often an idle stream carries a comment, so proxies and the browser keep it open. */
export const HEARTBEAT_MS = 15_000;

/** What a browser waits before reconnecting a dropped stream on its own. */
export const RETRY_HINT_MS = 2_000;

interface OpenStream {
  deviceId: string;
  response: ServerResponse;
}

/** One Server-Sent Events frame of a notice; its id lets a reconnecting device ask for what it missed. */
export function noticeFrame(eventId: number, payload: NoticePayload): string {
  return `id: ${eventId}\nevent: notice\ndata: ${JSON.stringify(payload)}\n\n`;
}

/** The devices' open event streams, by device. */
export class StreamHub {
  private readonly streams = new Set<OpenStream>();
  private readonly heartbeat: NodeJS.Timeout;

  constructor() {
    this.heartbeat = setInterval(() => this.writeAll(': ping\n\n'), HEARTBEAT_MS);
    this.heartbeat.unref();
  }

  open(deviceId: string, response: ServerResponse): () => void {
    const stream: OpenStream = { deviceId, response };
    this.streams.add(stream);
    response.write(`retry: ${RETRY_HINT_MS}\n\n`);
    const close = () => this.streams.delete(stream);
    response.on('close', close);
    return close;
  }

  isOpen(deviceId: string): boolean {
    for (const stream of this.streams) if (stream.deviceId === deviceId) return true;
    return false;
  }

  /** Writes a notice to every open stream of the device; answers whether there was one. */
  send(deviceId: string, frame: string): boolean {
    let sent = false;
    for (const stream of this.streams) {
      if (stream.deviceId !== deviceId || stream.response.writableEnded) continue;
      stream.response.write(frame);
      sent = true;
    }
    return sent;
  }

  /** Writes text as it stands to every stream (tests of clients that meet garbage). */
  writeAll(text: string): number {
    for (const stream of this.streams) if (!stream.response.writableEnded) stream.response.write(text);
    return this.streams.size;
  }

  /** Ends every open stream, as a network drop would; answers how many there were. */
  dropAll(): number {
    const count = this.streams.size;
    for (const stream of [...this.streams]) stream.response.destroy();
    this.streams.clear();
    return count;
  }

  get size(): number {
    return this.streams.size;
  }

  close(): void {
    clearInterval(this.heartbeat);
    this.dropAll();
  }
}
