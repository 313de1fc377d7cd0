/*
 * Prints what the analytics service has received: first the totals, then the latest messages, one
 * tab-separated line each. Both parts come from a single request.
 */
import type { OrganiserCommandGroup } from './command';
import { text } from './command';

interface Summary {
  counts: { type: string; event: string | null; count: number }[];
  latest: {
    type: string;
    event: string | null;
    userId: string | null;
    anonymousId: string | null;
    receivedAt: string;
    body: { properties?: unknown };
  }[];
}

export const analyticsCommands: OrganiserCommandGroup = {
  name: 'analytics',
  summary: 'messages the app reported to the analytics service',
  commands: {
    show: {
      usage: 'analytics show [--limit 20]',
      options: { limit: { type: 'string' } },
      async run({ values, api, print }) {
        const limit = text(values, 'limit');
        // The limit is passed on as typed; the API accepts whole numbers from 1 to 200 and answers
        // 400 otherwise.
        const query = limit ? `?limit=${encodeURIComponent(limit)}` : '';
        const { counts, latest } = await api.request<Summary>('GET', `/analytics${query}`);
        // A message kind without an event name is counted under its type.
        for (const count of counts) print(`${count.event ?? count.type}\t${count.count}`);
        for (const m of latest) {
          const who = m.userId ? `user ${m.userId}` : `anonymous ${m.anonymousId}`;
          // Properties are shown for track messages only. The empty record stands in when there
          // are none, since JSON.stringify would otherwise give undefined and print that word.
          const properties = m.type === 'track' ? `\t${JSON.stringify(m.body.properties ?? {})}` : '';
          print(`${m.receivedAt}\t${m.type}\t${m.event ?? ''}\t${who}${properties}`);
        }
      },
    },
  },
};
