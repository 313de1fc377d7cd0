/*
 * Shows, sets and clears the faults the API keeps per service. `set` turns its options into a
 * record, sends it with PUT and prints the fault that comes back, while `clear` addresses one
 * service or the whole collection depending on its positional.
 */
import type { OrganiserCommandGroup } from './command';
import { onePositional, text } from './command';

export const faultCommands: OrganiserCommandGroup = {
  name: 'faults',
  summary: 'faults the services show to their callers (for tests)',
  commands: {
    list: {
      usage: 'faults list',
      async run({ api, print }) {
        const { faults } = await api.request<{ faults: Record<string, unknown> }>('GET', '/faults');
        // The faults come as an object keyed by service name, so its entries serve both the empty
        // check and the loop.
        const entries = Object.entries(faults);
        if (entries.length === 0) print('no faults');
        for (const [service, fault] of entries) print(`${service}\t${JSON.stringify(fault)}`);
      },
    },
    set: {
      usage: 'faults set SERVICE [--delay MS] [--status CODE] [--malformed] [--drop]',
      options: {
        delay: { type: 'string' },
        status: { type: 'string' },
        malformed: { type: 'boolean' },
        drop: { type: 'boolean' },
      },
      async run({ positionals, values, api, print }) {
        const service = onePositional(positionals, 'service');
        // Options left out add no key: `faults set portal --delay 500 --drop` sends `delayMs: 500`
        // and `drop: true`, and nothing about status or malformed.
        const fault: Record<string, unknown> = {};
        const delay = text(values, 'delay');
        if (delay !== undefined) fault['delayMs'] = Number(delay);
        const status = text(values, 'status');
        if (status !== undefined) fault['status'] = Number(status);
        if (values['malformed']) fault['malformed'] = true;
        if (values['drop']) fault['drop'] = true;
        const answer = await api.request<{ fault: unknown }>('PUT', `/faults/${encodeURIComponent(service)}`, fault);
        print(`${service}\t${JSON.stringify(answer.fault)}`);
      },
    },
    clear: {
      usage: 'faults clear [SERVICE]',
      async run({ positionals, api, print }) {
        // The service is optional here, unlike in `set`, so `onePositional` would be too strict.
        const [service] = positionals;
        await api.request('DELETE', service ? `/faults/${encodeURIComponent(service)}` : '/faults');
        print(service ? `cleared the fault of ${service}` : 'cleared every fault');
      },
    },
  },
};
