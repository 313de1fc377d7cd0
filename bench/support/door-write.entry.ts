/*
 * Runs in Chromium (bundled by door-write.bench.ts): the registrations of a
 * large event held by the app's store on IndexedDB, a let-through made
 * durable beside the write of every registration, and beside the plainest
 * durable write of the one changed record (one idb-keyval set).
 */
import { createStore, set } from 'idb-keyval';

import { Configuration } from '../../src/app/core/config/configuration';
import { OrbelLog } from '../../src/app/core/providers/orbel-log';
import type { Clock } from '../../src/app/platform/clock';
import { LocalEventBus } from '../../src/app/platform/event-bus';
import { IndexedDbKeyValueStore } from '../../src/app/platform/key-value-store.browser';
import { Registration } from '../../src/app/providers/registration/registration';
import type { RegistrationRecord } from '../../src/app/providers/registration/registration-record';
import { testDeployment } from '../../src/app/testing/test-deployment.fake';

const config = new Configuration(testDeployment());
const log = new OrbelLog(config, { error: () => undefined, log: () => undefined });
/** The whole write is timed on its own: the store's own delayed one never fires here. */
const manualClock: Clock = { now: () => Date.now(), setTimeout: () => 0, clearTimeout: () => undefined };
const NAMES = ['Ana', 'Álvaro', 'Beatriz', 'Bruno', 'Carla', 'Cláudio', 'Daniela', 'Eduardo'];

/** An event of `attendees` attendees as the service sends it: a paid registration each, and one to three mini-courses. */
function fill(registration: Registration, attendees: number): RegistrationRecord[] {
  const courses: RegistrationRecord[] = [];
  let id = 1;
  let updated = Math.floor(Date.now() / 1000) - 30 * 86_400;
  for (let index = 0; index < attendees; index++) {
    const person = {
      user_auid: String(7000 + index),
      user_iid: String(100001 + index),
      user: { first_name: NAMES[index % NAMES.length]!, last_name: `Silva ${index}` },
    };
    registration.updateRegistration(
      {
        ...person,
        id: id++,
        type: 'paid_registration',
        entity_id: 100,
        state: 'complete',
        is_present: 0,
        updated: updated++,
      },
      true,
    );
    for (let day = 0; day < 1 + (index % 3); day++) {
      const course = registration.updateRegistration(
        {
          ...person,
          id: id++,
          type: 'mini_course',
          entity_id: day * 2 + 1 + (index % 2),
          state: 'complete',
          is_present: 0,
          updated: updated++,
        },
        true,
      );
      if (course) courses.push(course);
    }
  }
  return courses;
}

/** Median times of a let-through until it is durable, and of the whole write of the registrations, alternately. */
async function doorWrite(attendees: number, runs: number) {
  const registration = new Registration({
    config,
    log,
    store: new IndexedDbKeyValueStore('bench-door', 'keyvalue'),
    events: new LocalEventBus(),
    session: {
      isLogged: async () => true,
      getUserId: () => '5003',
      sendSigned: async () => ({ kind: 'not-logged-in' }),
    },
    synchronizer: { registerCallback: () => undefined, unregisterCallback: () => undefined },
    programme: { getConflictMiniCourse: async () => [] },
    qrCode: { scan: () => Promise.reject(new Error('no camera here')) },
    clock: manualClock,
  });
  const courses = fill(registration, attendees);
  await registration.save();
  const plain = createStore('bench-door-plain', 'keyvalue');
  const letThrough: number[] = [];
  const wholeWrite: number[] = [];
  const plainWrite: number[] = [];
  for (let run = 0; run <= runs; run++) {
    const record = courses[(run * 7919) % courses.length]!;
    let start = performance.now();
    await registration.cancelConflictMiniCourseRegistrations(record);
    const door = performance.now() - start;
    start = performance.now();
    // What the journal holds now is folded into the whole record, as the delayed write does.
    await registration.save();
    const whole = performance.now() - start;
    start = performance.now();
    await set('letThrough', JSON.stringify({ ...record, is_present: 1, sync: false }), plain);
    const single = performance.now() - start;
    if (run === 0) continue;
    letThrough.push(door);
    wholeWrite.push(whole);
    plainWrite.push(single);
  }
  const bytes = JSON.stringify(Object.fromEntries(registration.registrations)).length;
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
  return {
    letThrough: median(letThrough),
    wholeWrite: median(wholeWrite),
    plainWrite: median(plainWrite),
    records: courses.length,
    bytes,
  };
}

(globalThis as unknown as { benchDoor: unknown }).benchDoor = { doorWrite };
