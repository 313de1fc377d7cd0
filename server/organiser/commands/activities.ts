/*
 * Defines the console commands that list, move, place, publish, add and remove programme
 * activities. Each command turns its options into a request body or query, sends it through the
 * client, and prints what the server answered. The changing commands for an existing activity
 * share one PATCH helper, and activities are printed by one formatter, so their lines look alike.
 * Checks here cover the form of the arguments; whether an activity or location exists is decided
 * by the server.
 */
import type { CommandValues, OrganiserCommandGroup } from './command';
import { onePositional, text } from './command';

/**
 * The shape the API answers with. The activity id is a number while place ids are strings, and
 * status is a string too, although it is sent as a boolean when changed.
 */
interface ActivityWire {
  id: number;
  title: string;
  status: string;
  start: string;
  end: string;
  place: { id: string; title: string }[];
}

/**
 * Joins the fields with tabs and puts the title last. A place with id 3 and title Room B is shown
 * as [3 Room B], and a status other than '1' reads as unpublished.
 */
function line(activity: ActivityWire): string {
  const places = activity.place.map((place) => `${place.id} ${place.title}`).join(', ');
  const status = activity.status === '1' ? 'published' : 'unpublished';
  return `${activity.id}\t${activity.start} – ${activity.end}\t${status}\t[${places}]\t${activity.title}`;
}

/** "3,1" → [3, 1]. */
function placeList(value: string): number[] {
  // Spaces around the commas are allowed, so "3, 1" works. "3,,1" and a trailing comma leave an
  // empty part, which fails the digit check.
  const ids = value.split(',').map((part) => part.trim());
  if (ids.length === 0 || ids.some((id) => !/^\d+$/.test(id))) throw new Error('--places takes location ids, e.g. 3,1');
  // Order is kept, and it matters: the server lists the places in the order sent.
  return ids.map(Number);
}

/**
 * Answers undefined for an option that was not given, so callers can tell that apart from a given
 * 0.
 */
function whole(values: CommandValues, name: string): number | undefined {
  const value = text(values, name);
  if (value === undefined) return undefined;
  // Negative numbers shift backwards. They have to be typed as --days=-1, because strict parseArgs
  // does not accept a separate value that begins with a dash. "1.5" and "two" are refused.
  if (!/^-?\d+$/.test(value)) throw new Error(`--${name} takes a whole number`);
  return Number(value);
}

const MOVE_OPTIONS = {
  start: { type: 'string' },
  end: { type: 'string' },
  days: { type: 'string' },
  minutes: { type: 'string' },
} as const;

/**
 * Sends only the options that were given: --days 1 --minutes 30 becomes shiftDays 1 and
 * shiftMinutes 30. Times pass through as typed, and the server checks their format.
 */
function moveFields(values: CommandValues): Record<string, unknown> {
  const fields: Record<string, unknown> = {};
  const start = text(values, 'start');
  const end = text(values, 'end');
  if (start !== undefined) fields['start'] = start;
  if (end !== undefined) fields['end'] = end;
  const days = whole(values, 'days');
  const minutes = whole(values, 'minutes');
  if (days !== undefined) fields['shiftDays'] = days;
  if (minutes !== undefined) fields['shiftMinutes'] = minutes;
  // Without this an empty PATCH would go out and the console would report a move that changed
  // nothing. A shift of 0 still counts as given.
  if (Object.keys(fields).length === 0) throw new Error('give --start/--end, or --days/--minutes');
  return fields;
}

/**
 * Returns the activity as the server holds it after the change, so the printed line shows the
 * result and not the request. The client's type is derived from the run signature, which keeps the
 * two in step.
 */
async function patch(
  api: Parameters<OrganiserCommandGroup['commands'][string]['run']>[0]['api'],
  id: string,
  body: unknown,
) {
  const { activity } = await api.request<{ activity: ActivityWire }>(
    'PATCH',
    `/activities/${encodeURIComponent(id)}`,
    body,
  );
  return activity;
}

export const activityCommands: OrganiserCommandGroup = {
  name: 'activities',
  summary: 'activities of the programme (times in ISO 8601 with offset, e.g. 2016-10-17T14:00:00Z)',
  commands: {
    list: {
      usage: 'activities list [--realm keld-2016]',
      options: { realm: { type: 'string' } },
      async run({ values, api, print }) {
        const realm = text(values, 'realm');
        // Without --realm no query is sent, and the choice is left to the server.
        const query = realm ? `?realm=${encodeURIComponent(realm)}` : '';
        const { activities } = await api.request<{ activities: ActivityWire[] }>('GET', `/activities${query}`);
        for (const activity of activities) print(line(activity));
      },
    },
    locations: {
      usage: 'activities locations',
      // Prints the ids that --places expects.
      async run({ api, print }) {
        const { locations } = await api.request<{ locations: { id: number; title: string }[] }>('GET', '/locations');
        for (const location of locations) print(`${location.id}\t${location.title}`);
      },
    },
    move: {
      usage: 'activities move ID (--start TIME [--end TIME] | [--days N] [--minutes N])',
      options: MOVE_OPTIONS,
      async run({ positionals, values, api, print }) {
        const id = onePositional(positionals, 'activity id');
        // The fields are built before the request starts, so a bad option leaves the activity
        // untouched.
        print(`moved ${line(await patch(api, id, moveFields(values)))}`);
      },
    },
    place: {
      usage: 'activities place ID --places 3,1',
      options: { places: { type: 'string' } },
      async run({ positionals, values, api, print }) {
        const id = onePositional(positionals, 'activity id');
        const places = text(values, 'places');
        if (!places) throw new Error('give --places');
        print(`placed ${line(await patch(api, id, { places: placeList(places) }))}`);
      },
    },
    unpublish: {
      usage: 'activities unpublish ID',
      async run({ positionals, api, print }) {
        // Sends a boolean, which comes back as the string status that the formatter reads.
        print(`unpublished ${line(await patch(api, onePositional(positionals, 'activity id'), { status: false }))}`);
      },
    },
    publish: {
      usage: 'activities publish ID',
      async run({ positionals, api, print }) {
        print(`published ${line(await patch(api, onePositional(positionals, 'activity id'), { status: true }))}`);
      },
    },
    add: {
      usage:
        'activities add --title TEXT --start TIME --end TIME --places 3[,1] [--description HTML] [--type single_activity|multiple_activities]',
      options: {
        title: { type: 'string' },
        start: { type: 'string' },
        end: { type: 'string' },
        places: { type: 'string' },
        description: { type: 'string' },
        type: { type: 'string' },
      },
      async run({ values, api, print }) {
        const places = text(values, 'places');
        if (!places) throw new Error('give --places');
        // A title, start or end that was not given is undefined here and vanishes in
        // JSON.stringify, so the server sees it as missing. Only the places are checked on this
        // side, since they have to be turned into numbers.
        const body: Record<string, unknown> = {
          title: text(values, 'title'),
          start: text(values, 'start'),
          end: text(values, 'end'),
          places: placeList(places),
        };
        const description = text(values, 'description');
        // The option is called description, but the API field has a longer name.
        if (description !== undefined) body['activity_description'] = description;
        const type = text(values, 'type');
        if (type !== undefined) body['type'] = type;
        const { activity } = await api.request<{ activity: ActivityWire }>('POST', '/activities', body);
        print(`added ${line(activity)}`);
      },
    },
    remove: {
      usage: 'activities remove ID',
      async run({ positionals, api, print }) {
        const id = onePositional(positionals, 'activity id');
        await api.request('DELETE', `/activities/${encodeURIComponent(id)}`);
        // The answer to a DELETE is not used, so the line repeats the id as it was typed.
        print(`removed activity ${id}`);
      },
    },
  },
};
