/*
 * Builds the demo event's programme as plain activity records and writes them to the programme
 * store. The demo scale selects either a fixed three-day programme or a generated five-day one.
 * Both give times as a day offset with hours and minutes, which loadProgrammeDemo turns into
 * milliseconds once the first day is known. Locations are stored before the activities that refer
 * to them by id. An activity's position in the list decides the number it is stored under, so
 * inserting one renumbers those after it.
 */
import { ProgrammeStore, type StoredTarget } from '../programme/programme-store';
import type { DemoContext } from '../service-module';
import { DEMO_REALM, DEMO_SEED, OTHER_REALM } from './event';
import { programmeTexts, roomTitle } from './programme-texts';
import { demoScale } from './scale';

/** The demo event's realm number at the programme service. */
export const DEMO_PROGRAMME_REALM = 6;

/** The 2016 dates of the demo programme: three days from 17 October 2016. */
export const PROGRAMME_2016_FIRST_DAY = '2016-10-17';

/**
 * The programmes below refer to these ids as bare numbers, so an id changed here must change there
 * too. They stay clear of 101–190, which the large demo adds to this list.
 */
export const DEMO_LOCATIONS: readonly { id: number; title: string; parentId?: number }[] = [
  { id: 1, title: 'Auditorium' },
  { id: 2, title: 'Room A' },
  { id: 3, title: 'Room B' },
  { id: 4, title: 'Room C' },
  { id: 5, title: 'Room D' },
  { id: 6, title: 'Poster Hall' },
  { id: 7, title: 'Lab 1', parentId: 6 },
  { id: 8, title: 'Lab 2', parentId: 6 },
  { id: 49, title: 'Main Foyer' },
  { id: 56, title: 'Coffee Lounge' },
];

export interface ProgrammeDemoOptions {
  /**
   * The first day as YYYY-MM-DD (UTC). Unset: the 2016 dates when the
   * environment sets ORBEL_DEMO_DATES=2016, otherwise today by the platform's
   * clock, so that "happening now" has something to show.
   */
  firstDay?: string;
}

interface Slot {
  /** Hours and minutes (UTC) of start and end. */
  from: [number, number];
  /**
   * The hour may pass 23 for an event that ends after midnight: [25, 30] is 01:30 on the following
   * day.
   */
  to: [number, number];
}

interface DemoActivity {
  /**
   * Counted from 0, the programme's first day.
   */
  day: number;
  slot: Slot;
  title: string;
  type: 'single_activity' | 'multiple_activities';
  /**
   * Location ids; an event shown in several rooms lists them all.
   */
  places: number[];
  description: string | null;
  targets: StoredTarget[];
}

/**
 * The code goes into data, as in "S1.1" for the first paper of session 1, while the id is stored
 * as a string.
 */
const paper = (id: number, code: string): StoredTarget => ({
  entity_type: 'callforpapers_submission',
  bundle: 'callforpapers_submission',
  entity_id: String(id),
  orbel_app: 'callforpapers',
  data: code,
});

const miniCourse = (id: number): StoredTarget => ({
  entity_type: 'commerce_product',
  bundle: 'mini_course',
  entity_id: String(id),
  orbel_app: 'registration',
  data: '',
});

/**
 * Sessions take topics in turn. The small demo has 13 sessions a day and 13 topics, so each day
 * covers every topic once, and sessions 1, 14 and 27 share the first.
 */
const TOPICS = [
  'Learning analytics',
  'Adaptive learning',
  'Assessment',
  'Games for learning',
  'Open education',
  'Teacher education',
  'Accessibility',
  'Collaborative learning',
  'Mobile learning',
  'Data mining',
  'Natural language processing',
  'Recommender systems',
  'Visual analytics',
];

/**
 * The order matters: position + 1 is the product id, both in the activities' targets and where
 * registration stores the courses. Neighbouring pairs share a day and a time slot.
 */
export const MINI_COURSES = [
  'Introduction to R for education research',
  'Designing learning dashboards',
  'Qualitative coding with open tools',
  'Building chatbots for tutoring',
  'Eye tracking in the classroom',
  'Writing a good review',
];

/** The 64 activities of the three days, in time order; ids follow this order. */
export function demoProgramme(): DemoActivity[] {
  const activities: DemoActivity[] = [];
  let nextPaper = 1001;
  let session = 0;
  let course = 0;
  const sessionTargets = (count: number) => {
    const targets: StoredTarget[] = [];
    // Reads session before sessions() raises it, so the first call yields S1.1 to S1.3 with papers
    // 1001 to 1003.
    for (let i = 0; i < count; i++, nextPaper++) targets.push(paper(nextPaper, `S${session + 1}.${i + 1}`));
    return targets;
  };
  const sessions = (day: number, slot: Slot, rooms: number[]) => {
    for (const room of rooms) {
      const topic = TOPICS[session % TOPICS.length]!;
      activities.push({
        day,
        slot,
        title: `Session ${session + 1}: ${topic}`,
        type: 'multiple_activities',
        places: [room],
        description: `<p>Paper session on <strong>${topic.toLowerCase()}</strong>. Chair: to be announced.</p>`,
        targets: sessionTargets(3),
      });
      session++;
    }
  };
  const single = (
    day: number,
    slot: Slot,
    title: string,
    places: number[],
    description: string | null,
    targets: StoredTarget[] = [],
  ) => activities.push({ day, slot, title, type: 'single_activity', places, description, targets });

  // One row per day. The 39 sessions use papers 1001 to 1117, so 1118 to 1120 appear only as
  // posters. The others are also presented in a session on the same day: 1040 is S14.1 and 1080 is
  // S27.2.
  const posterPapers = [
    [1118, 1001, 1002],
    [1119, 1040, 1041],
    [1120, 1080],
  ];
  for (let day = 0; day < 3; day++) {
    if (day === 0) {
      single(
        day,
        { from: [8, 0], to: [9, 0] },
        'Registration and welcome',
        [49],
        '<p>Badges are handed out at the <em>main foyer</em>.</p>',
      );
    }
    single(
      day,
      { from: [9, 0], to: [10, 0] },
      `Keynote ${day + 1}`,
      day === 0 ? [1, 2] : [1],
      `<p>Keynote of day ${day + 1}.</p><ul><li>Streamed to Room A on day 1</li><li>Questions at the end</li></ul>`,
    );
    single(day, { from: [10, 0], to: [10, 30] }, 'Coffee break', [56], null);
    sessions(day, { from: [10, 30], to: [12, 30] }, [2, 3, 4, 5]);
    single(
      day,
      { from: [12, 30], to: [14, 0] },
      'Lunch',
      [49],
      '<p>Lunch is served at the <a href="https://keld-2016.example.org/venue">restaurant</a>.</p>',
    );
    // The auditorium joins in for this round, which makes 4 + 5 + 4 = 13 sessions a day.
    sessions(day, { from: [14, 0], to: [15, 30] }, [2, 3, 4, 5, 1]);
    single(day, { from: [15, 30], to: [16, 0] }, 'Coffee break', [56], null);
    sessions(day, { from: [16, 0], to: [17, 30] }, [2, 3, 4, 5]);
    for (const room of [7, 8]) {
      const title = MINI_COURSES[course % MINI_COURSES.length]!;
      // Raised before the target is built, so product ids run from 1 to 6 while the title lookup
      // above counts from 0.
      course++;
      single(
        day,
        { from: [16, 0], to: [17, 30] },
        `Mini-course: ${title}`,
        [room],
        `<p>Hands-on mini-course. <strong>Registration required.</strong></p>`,
        [miniCourse(course)],
      );
    }
    const posters = posterPapers[day]!;
    single(
      day,
      { from: [17, 30], to: [18, 30] },
      'Poster session',
      [6, 7],
      '<p>Posters and demos, in the <em>Poster Hall</em> and <em>Lab 1</em>.</p>',
      posters.map((id, i) => paper(id, `P${day + 1}.${i + 1}`)),
    );
    const evening = [
      ['Conference dinner', [49], '<p>At the <strong>main foyer</strong>; tickets at the registration desk.</p>'],
      ['Panel: the next ten years', [1], '<p>A panel of past chairs, moderated by the programme committee.</p>'],
      ['Closing and awards', [1], '<p>Best paper awards and the announcement of <em>KELD 2017</em>.</p>'],
    ] as const;
    const [title, places, description] = evening[day]!;
    // The dinner on day 0 ends at 22:30, the other two evenings at 19:30. The places are copied
    // because the constant tuple is read-only.
    single(day, { from: [18, 30], to: [day === 0 ? 22 : 19, 30] }, title, [...places], description);
  }
  return activities;
}

/** Rooms of the large demo: 90 of them, ids 101–190, named by building, floor and wing. */
export const LARGE_DEMO_ROOMS: readonly { id: number; title: string; parentId?: number }[] = Array.from(
  { length: 90 },
  (_, i) => ({ id: 101 + i, title: roomTitle(i) }),
);
const LARGE_DEMO_DAYS = 5;

/**
 * The large demo's activities: five days, each with a keynote (streamed to
 * three of the rooms), breaks and lunch, three rounds of paper sessions in the
 * 90 rooms, workshops, and evening events of which some run past midnight;
 * about 1,500 in all. Sessions present the large demo's papers three at a
 * time. Titles and descriptions are as long as a real programme's.
 */
export function largeDemoProgramme(): DemoActivity[] {
  // A fresh generator on each call makes repeated calls return equal programmes. Texts are drawn
  // in the order activities are pushed, so an event added early changes the wording of later ones.
  const texts = programmeTexts(DEMO_SEED);
  const activities: DemoActivity[] = [];
  let nextPaper = 1001;
  let session = 0;
  const rounds: Slot[] = [
    { from: [10, 30], to: [12, 0] },
    { from: [13, 30], to: [15, 0] },
    { from: [15, 30], to: [17, 0] },
  ];
  const streamedTo = LARGE_DEMO_ROOMS.slice(0, 3).map((room) => room.id);
  for (let day = 0; day < LARGE_DEMO_DAYS; day++) {
    // Defined inside the loop so that it captures the current day.
    const single = (slot: Slot, title: string, places: number[], description: string | null = null) =>
      activities.push({ day, slot, title, type: 'single_activity', places, description, targets: [] });
    single(
      { from: [9, 0], to: [10, 0] },
      texts.eventTitle(`Keynote ${day + 1}`),
      [1, ...streamedTo],
      texts.eventDescription(),
    );
    single({ from: [10, 0], to: [10, 30] }, 'Coffee break', [56]);
    // Pushed before the 10:30 round, so positions in this list do not strictly follow time, unlike
    // in the small demo.
    single({ from: [12, 0], to: [13, 30] }, 'Lunch', [49]);
    // Adding round and day shifts which rooms rest: room 102 is free in the first round of day 0,
    // as 102 = 6 × 17, and room 101 in the second. Five or six rooms rest in a round.
    rounds.forEach((slot, round) => {
      for (const room of LARGE_DEMO_ROOMS) {
        // A few rooms rest in each round, so the days are not all alike.
        if ((room.id + round + day) % 17 === 0) continue;
        const topic = TOPICS[session % TOPICS.length]!;
        const codes = [0, 1, 2].map((i) => `S${session + 1}.${i + 1}`);
        // Each session takes three consecutive ids: 1001 to 1003, then 1004 to 1006.
        const targets = codes.map((code, i) => paper(nextPaper + i, code));
        nextPaper = nextPaper + 3 > 6000 ? 1001 : nextPaper + 3;
        activities.push({
          day,
          slot,
          title: texts.sessionTitle(session + 1, topic),
          type: 'multiple_activities',
          places: [room.id],
          description: texts.sessionDescription(topic, codes),
          targets,
        });
        // Reached only for rooms in use, so resting rooms leave no gap in the session numbers.
        session++;
      }
    });
    single({ from: [17, 0], to: [17, 30] }, 'Coffee break', [56]);
    for (const room of LARGE_DEMO_ROOMS.slice(0, 30)) {
      single({ from: [17, 30], to: [18, 30] }, texts.eventTitle('Workshop'), [room.id], texts.eventDescription());
    }
    for (let evening = 0; evening < 8; evening++) {
      // Late events in the first rooms end after midnight, on the next day.
      const late = evening < 3;
      single(
        late ? { from: [22, 0], to: [25, 30] } : { from: [19, 0], to: [21, 0] },
        texts.eventTitle(late ? `Late session ${evening + 1}` : `Evening meeting ${evening + 1}`),
        [LARGE_DEMO_ROOMS[evening]!.id],
        texts.eventDescription(),
      );
    }
  }
  return activities;
}

/**
 * An explicit first day wins over the environment, and the clock is the last resort; an empty
 * string counts as unset. The clock's date is taken in UTC, so 23:30 in a zone two hours behind
 * UTC already gives the next day.
 */
export function programmeFirstDay(context: Pick<DemoContext, 'now'>, options: ProgrammeDemoOptions = {}): string {
  if (options.firstDay) return options.firstDay;
  if (process.env['ORBEL_DEMO_DATES'] === '2016') return PROGRAMME_2016_FIRST_DAY;
  return context.now().toISOString().slice(0, 10);
}

/** Loads the locations and the days of activities (and one activity of another event), at the demo's scale. */
export function loadProgrammeDemo(context: DemoContext, options: ProgrammeDemoOptions = {}): void {
  const store = new ProgrammeStore(context.db);
  const large = demoScale() === 'large';
  for (const location of large ? [...DEMO_LOCATIONS, ...LARGE_DEMO_ROOMS] : DEMO_LOCATIONS) {
    store.addLocation({
      id: location.id,
      programmeRealm: DEMO_PROGRAMME_REALM,
      title: location.title,
      parentId: location.parentId ?? 0,
    });
  }
  // The suffix pins the day to midnight UTC. A malformed day parses to NaN, which the check below
  // stops before it can spread into activity times.
  const firstDayMs = Date.parse(`${programmeFirstDay(context, options)}T00:00:00.000Z`);
  if (Number.isNaN(firstDayMs)) throw new Error(`the programme's first day is not a date: ${options.firstDay}`);
  // Day 1 at [9, 30] is (33 × 60 + 30) = 2,010 minutes after the first midnight. Hours past 23
  // carry over by the same sum, so [25, 30] needs no special case.
  const at = (day: number, [hours, minutes]: [number, number]) =>
    firstDayMs + ((day * 24 + hours) * 60 + minutes) * 60_000;
  // One week before the first day, shared by all activities, so it moves with the chosen dates.
  const changedAt = new Date(firstDayMs - 7 * 86_400_000);
  (large ? largeDemoProgramme() : demoProgramme()).forEach((activity, index) => {
    store.add(
      {
        realm: DEMO_REALM,
        programmeRealm: DEMO_PROGRAMME_REALM,
        title: activity.title,
        type: activity.type,
        description: activity.description,
        startMs: at(activity.day, activity.slot.from),
        endMs: at(activity.day, activity.slot.to),
        places: activity.places,
        targets: activity.targets,
      },
      changedAt,
      index + 1,
    );
  });
  // The explicit number must stay clear of those given above. The small demo uses 1 to 64, so 1001
  // is free there; the large one reaches 1,482 and needs the higher number.
  store.add(
    {
      realm: OTHER_REALM,
      programmeRealm: 7,
      title: 'Opening of another event',
      type: 'single_activity',
      startMs: at(0, [9, 0]),
      endMs: at(0, [10, 0]),
      places: [1],
    },
    changedAt,
    large ? 90_001 : 1001,
  );
}
