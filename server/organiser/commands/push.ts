/*
 * Sends push notices through the API and lists those it has on record. Both verbs print a notice
 * with `line`, so a freshly sent one reads like a listed one.
 */
import type { OrganiserCommandGroup } from './command';
import { text } from './command';

interface NoticeListing {
  notificationID: string;
  title: string;
  sentAt: string;
  to: string;
  devices: number;
  delivered: number;
  /**
   * Both the object and its `activity_id` may be absent, hence the optional chaining in `line`.
   */
  additionalData?: { activity_id?: number };
}

function line(notice: NoticeListing): string {
  const activity = notice.additionalData?.activity_id;
  // A notice without an activity keeps an empty column there, so the title is the sixth field on
  // each line.
  return [
    notice.notificationID,
    notice.sentAt,
    notice.to,
    `${notice.devices} devices, ${notice.delivered} reached at once`,
    activity === undefined ? '' : `activity ${activity}`,
    notice.title,
  ].join('\t');
}

export const pushCommands: OrganiserCommandGroup = {
  name: 'push',
  summary: 'push notices to the devices running the app',
  commands: {
    send: {
      usage: 'push send --title TEXT [--body TEXT] [--activity ID] [--user ID]',
      options: {
        title: { type: 'string' },
        body: { type: 'string' },
        activity: { type: 'string' },
        user: { type: 'string' },
      },
      async run({ values, api, print }) {
        // A missing body becomes an empty string, while a missing title, activity or user stays
        // undefined. The activity id is passed on as the text typed, with no number check here.
        const { notice } = await api.request<{ notice: NoticeListing }>('POST', '/push/notices', {
          title: text(values, 'title'),
          body: text(values, 'body') ?? '',
          activity_id: text(values, 'activity'),
          user_id: text(values, 'user'),
        });
        print(`sent ${line(notice)}`);
      },
    },
    list: {
      usage: 'push list',
      async run({ api, print }) {
        const { notices } = await api.request<{ notices: NoticeListing[] }>('GET', '/push/notices');
        for (const notice of notices) print(line(notice));
      },
    },
  },
};
