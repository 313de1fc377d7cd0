import type { PlatformDatabase } from '../db';
import { RegistrationStore, type NewRegistration } from '../registration/registration-store';
import type { DemoContext } from '../service-module';
import { DEMO_REALM, OTHER_REALM } from './event';
import { seededRandom } from './random';
import { MINI_COURSES } from './programme';

/** How many attendees the demo event has unless ORBEL_DEMO_ATTENDEES sets another number. */
export const DEFAULT_DEMO_ATTENDEES = 300;
export const MAX_DEMO_ATTENDEES = 100_000;
export const ENV_DEMO_ATTENDEES = 'ORBEL_DEMO_ATTENDEES';

/** The product of the paid event registration. */
export const PAID_PRODUCT_ID = 100;

/**
 * Attendees the journeys and the README rely on: the demo attendee (registered
 * for mini-courses 1 and 2, which clash, and 3) and one with only the paid
 * registration. Account ids of the other attendees start at 7002.
 */
export const KNOWN_ATTENDEES = {
  registered: { auid: 5001, iid: '100001', miniCourses: [1, 2, 3] },
  unregistered: { auid: 7001, iid: '100002', miniCourses: [] as number[] },
} as const;

const FIRST_NAMES = [
  'Ana',
  'Álvaro',
  'Beatriz',
  'Bruno',
  'Carla',
  'Cláudio',
  'Daniela',
  'Diego',
  'Érica',
  'Eduardo',
  'Fernanda',
  'Fábio',
  'Gabriela',
  'Gustavo',
  'Helena',
  'Hugo',
  'Isabela',
  'Ícaro',
  'Juliana',
  'João',
  'Karina',
  'Lucas',
  'Larissa',
  'Marcos',
  'Mariana',
  'Natália',
  'Otávio',
  'Patrícia',
  'Paulo',
  'Quênia',
  'Rafael',
  'Renata',
  'Sérgio',
  'Sofia',
  'Tiago',
  'Úrsula',
  'Vinícius',
  'Valéria',
  'Wagner',
  'Xavier',
  'Yara',
  'Zeca',
];
const LAST_NAMES = [
  'Almeida',
  'Araújo',
  'Barbosa',
  'Cardoso',
  'Conceição',
  'Costa',
  'Dias',
  'Ferreira',
  'Gomes',
  'Lima',
  'Martins',
  'Melo',
  'Nogueira',
  'Oliveira',
  'Pereira',
  'Ribeiro',
  'Rocha',
  'Santos',
  'Silva',
  'Souza',
  'Teixeira',
  'Vieira',
];

/** The number of demo attendees the environment asks for; throws on anything but a whole number in range. */
export function demoAttendeeCount(env: Record<string, string | undefined> = process.env): number {
  const text = env[ENV_DEMO_ATTENDEES];
  if (text === undefined || text.trim() === '') return DEFAULT_DEMO_ATTENDEES;
  const count = /^\d{1,6}$/.test(text.trim()) ? Number(text.trim()) : NaN;
  if (!(count >= 2 && count <= MAX_DEMO_ATTENDEES)) {
    throw new Error(`${ENV_DEMO_ATTENDEES} must be a whole number from 2 to ${MAX_DEMO_ATTENDEES}, not "${text}"`);
  }
  return count;
}

export function loadMiniCourses(db: PlatformDatabase): void {
  const store = new RegistrationStore(db);
  MINI_COURSES.forEach((name, index) => store.addMiniCourse({ id: index + 1, realm: DEMO_REALM, name, seats: 40 }));
  store.addMiniCourse({ id: 901, realm: OTHER_REALM, name: 'A mini-course of another event', seats: 10 });
}

/**
 * Replaces the demo event's attendees with `count` generated ones: most hold a
 * paid registration, about half a mini-course a day (the two mini-courses of a
 * day are at the same time, and a few attendees hold both). Every record gets
 * its own `updated` second, in the month before `now`.
 */
export function generateAttendees(db: PlatformDatabase, count: number, now: Date, seed = 2016): void {
  const store = new RegistrationStore(db);
  const random = seededRandom(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
  let updated = Math.floor(now.getTime() / 1000) - 30 * 86_400;
  const record = (userAuid: number, userIid: string, fields: Partial<NewRegistration>): void => {
    store.add({
      realm: DEMO_REALM,
      type: 'mini_course',
      entity_type: 'commerce_product',
      entity_id: 1,
      state: 'complete',
      is_present: 0,
      user_auid: userAuid,
      user_iid: userIid,
      updated: updated++,
      ...fields,
    });
  };
  const paid = (auid: number, iid: string, state: NewRegistration['state'] = 'complete') =>
    record(auid, iid, { type: 'paid_registration', entity_id: PAID_PRODUCT_ID, state });

  store.clearAttendees(DEMO_REALM);
  const { registered, unregistered } = KNOWN_ATTENDEES;
  store.addAttendee({
    user_auid: registered.auid,
    realm: DEMO_REALM,
    user_iid: registered.iid,
    first_name: 'Alice',
    last_name: 'Attendee',
  });
  paid(registered.auid, registered.iid);
  for (const course of registered.miniCourses) record(registered.auid, registered.iid, { entity_id: course });
  store.addAttendee({
    user_auid: unregistered.auid,
    realm: DEMO_REALM,
    user_iid: unregistered.iid,
    first_name: 'Úrsula',
    last_name: 'Sem Curso',
  });
  paid(unregistered.auid, unregistered.iid);

  for (let index = 2; index < count; index++) {
    const auid = 7000 + index;
    const iid = String(100001 + index);
    store.addAttendee({
      user_auid: auid,
      realm: DEMO_REALM,
      user_iid: iid,
      first_name: pick(FIRST_NAMES),
      last_name: pick(LAST_NAMES),
    });
    const chance = random();
    if (chance < 0.9) paid(auid, iid);
    else if (chance < 0.95) paid(auid, iid, 'pending');
    for (let day = 0; day < MINI_COURSES.length / 2; day++) {
      const course = random();
      const first = day * 2 + 1;
      if (course < 0.25) record(auid, iid, { entity_id: first });
      else if (course < 0.5) record(auid, iid, { entity_id: first + 1 });
      else if (course < 0.53) {
        record(auid, iid, { entity_id: first });
        record(auid, iid, { entity_id: first + 1, state: 'pending' });
      } else if (course < 0.55) record(auid, iid, { entity_id: first, state: 'canceled' });
    }
  }
}

export function loadRegistrationDemo(context: DemoContext): void {
  loadMiniCourses(context.db);
  generateAttendees(context.db, demoAttendeeCount(), context.now());
  const store = new RegistrationStore(context.db);
  store.addAttendee({
    user_auid: 5001,
    realm: OTHER_REALM,
    user_iid: '900001',
    first_name: 'Alice',
    last_name: 'Elsewhere',
  });
  store.add({
    realm: OTHER_REALM,
    type: 'mini_course',
    entity_type: 'commerce_product',
    entity_id: 901,
    state: 'complete',
    is_present: 0,
    user_auid: 5001,
    user_iid: '900001',
    updated: Math.floor(context.now().getTime() / 1000) - 86_400,
  });
}
