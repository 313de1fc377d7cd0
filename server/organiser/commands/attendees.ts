/*
 * The commands here check their arguments locally, call the registration routes through the
 * organiser client and print the answer line by line. Badge images and CSV exports arrive
 * ready-made from the API and are only written to disk. A bad argument or a failed request ends a
 * command by throwing, which is left to the code that runs it.
 */
import { writeFileSync } from 'node:fs';

import QRCode from 'qrcode';

import type { AttendanceEntry, BadgeCodeAnswer } from '../../registration/organiser';
import type { OrganiserCommandGroup } from './command';
import { onePositional, text } from './command';

export const attendeeCommands: OrganiserCommandGroup = {
  name: 'attendees',
  summary: "the demo event's attendees: badge QR codes, attendances, a large event",
  commands: {
    badge: {
      usage: 'attendees badge ACCOUNT_ID [--out badge.svg|badge.png] [--origin https://portal.example]',
      options: { out: { type: 'string' }, origin: { type: 'string' } },
      async run({ positionals, values, api, print }) {
        const auid = onePositional(positionals, 'account id');
        // At most 15 digits without a leading zero, so an accepted id stays below 2^53 and is
        // exact as a number. Being digits only, it can go into the path unescaped.
        if (!/^[1-9]\d{0,14}$/.test(auid)) throw new Error('the account id must be a whole number');
        const origin = text(values, 'origin');
        // Without `--origin` the parameter is left out altogether, so the choice of origin falls
        // to the API.
        const query = origin ? `?origin=${encodeURIComponent(origin)}` : '';
        const badge = await api.request<BadgeCodeAnswer>('GET', `/registrations/badges/${auid}${query}`);
        print(`${badge.name} (account ${badge.userAuid}, badge ${badge.userIid}): ${badge.content}`);
        const out = text(values, 'out');
        if (!out) {
          // The terminal code is drawn here from the badge's content, whereas the two file formats
          // use the images in the answer.
          print(await QRCode.toString(badge.content, { type: 'terminal', small: true }));
        } else if (out.endsWith('.svg')) {
          writeFileSync(out, badge.svg);
          print(`wrote ${out}`);
        } else if (out.endsWith('.png')) {
          // The data URL's prefix has to go first: Node's base64 decoder skips characters it does
          // not know but would decode the prefix's letters as image data and spoil the file.
          writeFileSync(out, Buffer.from(badge.png.replace(/^data:image\/png;base64,/, ''), 'base64'));
          print(`wrote ${out}`);
        } else {
          // Reached after the badge line has been printed. The endings are case-sensitive, so
          // `badge.PNG` ends up here.
          throw new Error('--out must name a .svg or .png file');
        }
      },
    },
    attendances: {
      usage: 'attendees attendances [--mini-course ID] [--csv FILE [--by mini-course|attendee]]',
      options: { 'mini-course': { type: 'string' }, csv: { type: 'string' }, by: { type: 'string' } },
      async run({ values, api, print }) {
        const out = text(values, 'csv');
        if (out) {
          const by = text(values, 'by') ?? 'mini-course';
          // The export is awaited before `writeFileSync` is called, so a failed request leaves an
          // existing file untouched. An unknown `--by` value is refused by the API with a 400.
          writeFileSync(out, await api.text(`/registrations/attendances.csv?by=${encodeURIComponent(by)}`));
          print(`wrote ${out}`);
          return;
        }
        const course = text(values, 'mini-course');
        // An omitted option means all mini-courses, while an empty one fails the pattern instead
        // of silently widening the list.
        if (course !== undefined && !/^[1-9]\d{0,9}$/.test(course)) throw new Error('the mini-course must be an id');
        const query = course ? `?miniCourse=${course}` : '';
        const answer = await api.request<{ count: number; data: AttendanceEntry[] }>(
          'GET',
          `/registrations/attendances${query}`,
        );
        print(`${answer.count} attendance${answer.count === 1 ? '' : 's'}`);
        for (const entry of answer.data) {
          print(
            `  mini-course ${entry.miniCourseId} ${entry.miniCourse}: ${entry.name || '(no name)'} (account ${entry.userAuid}, registration ${entry.id}, ${entry.state})`,
          );
        }
      },
    },
    registrations: {
      usage: 'attendees registrations   (every mini-course registration, whatever its state)',
      async run({ api, print }) {
        // Entries have the same form as in `attendances`, but cancelled registrations are listed
        // too, so `state` is what tells them apart.
        const answer = await api.request<{ count: number; data: AttendanceEntry[] }>(
          'GET',
          '/registrations/mini-courses',
        );
        print(`${answer.count} registration${answer.count === 1 ? '' : 's'}`);
        for (const entry of answer.data) {
          print(
            `  mini-course ${entry.miniCourseId} ${entry.miniCourse}: ${entry.name || '(no name)'} (account ${entry.userAuid}, registration ${entry.id}, ${entry.state})`,
          );
        }
      },
    },
    cancel: {
      usage: 'attendees cancel ACCOUNT_ID MINI_COURSE_ID   (cancels that registration at the service)',
      async run({ positionals, api, print }) {
        const [auid, course] = positionals;
        // Both ids are required and nothing may follow them. A missing one is tested as '', which
        // fails its pattern.
        if (positionals.length !== 2 || !/^[1-9]\d{0,14}$/.test(auid ?? '') || !/^[1-9]\d{0,9}$/.test(course ?? '')) {
          throw new Error('give the account id and the mini-course id, as whole numbers');
        }
        // `Number` is exact here, as the patterns above allow at most 15 and 10 digits.
        const answer = await api.request<{ id: number }>('POST', '/registrations/cancellations', {
          userAuid: Number(auid),
          miniCourse: Number(course),
        });
        print(`registration ${answer.id} of account ${auid} for mini-course ${course} cancelled`);
      },
    },
    generate: {
      usage: 'attendees generate COUNT   (replaces the attendees, e.g. 20000 for a large event)',
      async run({ positionals, api, print }) {
        // `Number` also takes forms such as `2e4`, which gives 20000; `abc` gives NaN and is
        // refused below. Whether the size is acceptable is left to the API.
        const count = Number(onePositional(positionals, 'count'));
        if (!Number.isInteger(count)) throw new Error('the count must be a whole number');
        const answer = await api.request<{ attendees: number }>('POST', '/registrations/attendees', { count });
        print(`${answer.attendees} attendees`);
      },
    },
  },
};
