import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { SERVICE_NAMES, type ServiceName } from '../src/app/core/config/app-config';

/**
 * A fault that one service shows to its callers, for tests. The steps apply in
 * this order: wait `delayMs`; then drop the connection, or answer with `status`
 * and/or a body that is not JSON. A fault with only a delay lets the request
 * through after the wait.
 */
export interface Fault {
  delayMs?: number;
  /** Answer this status (400 to 599) instead of serving the request. */
  status?: number;
  /** Answer a body that is not JSON (with the status, or 200). */
  malformed?: boolean;
  /** Destroy the connection without any answer. */
  drop?: boolean;
}

export type FaultSettings = Partial<Record<ServiceName, Fault>>;

export const ENV_FAULTS = 'ORBEL_FAULTS';

export const MALFORMED_BODY = '<html><body>Service unavailable {"nodes": [</body></html>';

export function isServiceName(value: string): value is ServiceName {
  return (SERVICE_NAMES as readonly string[]).includes(value);
}

/** Checks a fault record from outside (environment or organiser API); throws on anything odd. */
export function parseFault(value: unknown): Fault {
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new Error('a fault is a record');
  const record = value as Record<string, unknown>;
  const fault: Fault = {};
  for (const key of Object.keys(record)) {
    if (!['delayMs', 'status', 'malformed', 'drop'].includes(key)) throw new Error(`unknown fault field ${key}`);
  }
  if (record['delayMs'] !== undefined) {
    const delay = record['delayMs'];
    if (typeof delay !== 'number' || !Number.isInteger(delay) || delay < 0 || delay > 600_000) {
      throw new Error('delayMs must be a whole number of milliseconds up to 600000');
    }
    fault.delayMs = delay;
  }
  if (record['status'] !== undefined) {
    const status = record['status'];
    if (typeof status !== 'number' || !Number.isInteger(status) || status < 400 || status > 599) {
      throw new Error('status must be an error status from 400 to 599');
    }
    fault.status = status;
  }
  for (const key of ['malformed', 'drop'] as const) {
    if (record[key] !== undefined) {
      if (typeof record[key] !== 'boolean') throw new Error(`${key} must be true or false`);
      fault[key] = record[key];
    }
  }
  return fault;
}

/** Reads `ORBEL_FAULTS`: JSON of service name → fault, e.g. {"portal":{"status":503}}. */
export function parseFaultSettings(text: string | undefined): FaultSettings {
  if (!text?.trim()) return {};
  const parsed: unknown = JSON.parse(text);
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed))
    throw new Error(`${ENV_FAULTS} must be a JSON record`);
  const settings: FaultSettings = {};
  for (const [service, fault] of Object.entries(parsed)) {
    if (!isServiceName(service)) throw new Error(`${ENV_FAULTS}: unknown service ${service}`);
    settings[service] = parseFault(fault);
  }
  return settings;
}

/** The faults in force, per service; changed by tests and the organiser API while the stand-in runs. */
export class FaultRegistry {
  private readonly faults = new Map<ServiceName, Fault>();

  constructor(initial: FaultSettings = {}) {
    for (const [service, fault] of Object.entries(initial) as [ServiceName, Fault][]) this.set(service, fault);
  }

  set(service: ServiceName, fault: Fault): void {
    this.faults.set(service, parseFault(fault));
  }

  clear(service: ServiceName): void {
    this.faults.delete(service);
  }

  clearAll(): void {
    this.faults.clear();
  }

  get(service: ServiceName): Fault | undefined {
    return this.faults.get(service);
  }

  all(): FaultSettings {
    return Object.fromEntries(this.faults);
  }
}

export type Sleep = (ms: number) => Promise<void>;

export const realSleep: Sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** The service a request is for, read off the first segment of its path. */
export function serviceOfUrl(url: string): ServiceName | undefined {
  const path = url.split('?', 1)[0] ?? '';
  const first = path.split('/')[1] ?? '';
  return isServiceName(first) ? first : undefined;
}

/** Applies each service's fault before its routes see the request. */
export function installFaults(app: FastifyInstance, faults: FaultRegistry, sleep: Sleep): void {
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const service = serviceOfUrl(request.url);
    const fault = service && faults.get(service);
    if (!fault) return;
    if (fault.delayMs) await sleep(fault.delayMs);
    if (fault.drop) {
      request.log.info({ service }, 'fault: dropping the connection');
      reply.hijack();
      request.raw.socket.destroy();
      return;
    }
    if (fault.malformed) {
      return reply
        .code(fault.status ?? 200)
        .type('application/json; charset=utf-8')
        .send(MALFORMED_BODY);
    }
    if (fault.status) {
      return reply.code(fault.status).send({ error: 'fault injected', service, status: fault.status });
    }
  });
}
