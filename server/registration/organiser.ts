/*
 * Serves the organiser's view of registrations for one fixed realm: badges as QR codes, the list
 * of mini-course registrations, and the commands that generate, rename and cancel. A request is
 * checked against a schema built by `organiserInput` before its handler runs. The handler then
 * asks the one RegistrationStore the routes share and turns a missing result into a not-found
 * answer. Changes are stamped in whole seconds taken from `context.now()`.
 */
import type { FastifyPluginAsync } from 'fastify';
import QRCode from 'qrcode';

import { checkBaseAddress } from '../../src/app/core/config/base-address';
import { badgeCodeAddress } from '../../src/app/providers/registration/badge-code';
import { DEMO_REALM } from '../demo/event';
import { generateAttendees, MAX_DEMO_ATTENDEES } from '../demo/registration';
import type { ServiceContext } from '../service-module';
import { POSITIVE_ID } from '../input-schemas';
import { filledText, ID_TEXT, organiserInput } from '../organiser/validation';
import { badRequest, notFound, positiveId } from '../user-records';
import { RegistrationStore, type RegistrationWithNames } from './registration-store';

/** What the organiser API answers for one attendee's badge. */
export interface BadgeCodeAnswer {
  userAuid: number;
  userIid: string;
  name: string;
  realm: string;
  /** The text the badge's QR code holds, as the app reads it. */
  content: string;
  /**
   * The code as SVG markup, not as a data address like `png`.
   */
  svg: string;
  /** The same code as a PNG, in a data address. */
  png: string;
}

export interface AttendanceEntry {
  id: number;
  miniCourseId: number;
  /**
   * Name of the mini-course; empty when the store lists no course under `miniCourseId`.
   */
  miniCourse: string;
  state: string;
  userAuid: number;
  userIid: string | null;
  name: string;
  /**
   * A cancellation sets this in whole seconds, not milliseconds.
   */
  updated: number;
}

/** Registrations for mini-courses as organisers see them. */
export function attendanceEntries(store: RegistrationStore, realm: string, rows: readonly RegistrationWithNames[]) {
  // Course names are read once into a map, so the rows need no store lookup of their own. A row
  // whose course is not listed stays in the result with an empty name. A missing first or last
  // name is dropped before joining, so null and 'Holm' give 'Holm' without a leading space.
  const names = new Map(store.miniCourses(realm).map((course) => [course.id, course.name]));
  return rows.map((row) => ({
    id: row.id,
    miniCourseId: row.entity_id,
    miniCourse: names.get(row.entity_id) ?? '',
    state: row.state,
    userAuid: row.user_auid,
    userIid: row.user_iid,
    name: [row.first_name, row.last_name].filter(Boolean).join(' '),
    updated: row.updated,
  })) satisfies AttendanceEntry[];
}

const BADGE = organiserInput({ querystring: { type: 'object', properties: { origin: { type: 'string' } } } });
const ATTENDANCES = organiserInput(
  { querystring: { type: 'object', properties: { miniCourse: POSITIVE_ID } } },
  { miniCourse: 'miniCourse must be an id' },
);
const ATTENDEES = organiserInput(
  {
    body: {
      type: 'object',
      required: ['count'],
      properties: { count: { type: 'integer', minimum: 2, maximum: MAX_DEMO_ATTENDEES } },
    },
  },
  {
    '': `count must be a whole number from 2 to ${MAX_DEMO_ATTENDEES}`,
    count: `count must be a whole number from 2 to ${MAX_DEMO_ATTENDEES}`,
  },
);

/**
 * The rename handler converts `auid` with a plain `Number`, so the `ID_TEXT` rule here is what
 * keeps other text from reaching the store as NaN.
 */
const RENAME = organiserInput({
  params: { type: 'object', properties: { auid: ID_TEXT } },
  body: {
    type: 'object',
    required: ['first_name', 'last_name'],
    properties: { first_name: filledText(200), last_name: filledText(200) },
  },
});

const CANCEL = organiserInput(
  {
    body: {
      type: 'object',
      required: ['userAuid', 'miniCourse'],
      properties: { userAuid: POSITIVE_ID, miniCourse: POSITIVE_ID },
    },
  },
  {
    '': 'userAuid and miniCourse are required',
    userAuid: 'userAuid must be an id',
    miniCourse: 'miniCourse must be an id',
  },
);

/**
 * Organiser routes of the registration service (demo event):
 * GET  /registrations/badges/:auid[?origin=https://portal.example]  → BadgeCodeAnswer
 * GET  /registrations/attendances[?miniCourse=ID]                   → {count, data: AttendanceEntry[]}
 * POST /registrations/attendees {count}                             → a fresh set of generated attendees
 * PATCH /registrations/attendees/:auid {first_name, last_name}       → renames an attendee
 * POST /registrations/cancellations {userAuid, miniCourse}           → cancels that registration
 */
export const registrationOrganiserRoutes: FastifyPluginAsync<ServiceContext> = async (app, context) => {
  const store = new RegistrationStore(context.db);
  const realm = DEMO_REALM;

  app.get<{ Params: { auid: string }; Querystring: { origin?: string } }>(
    '/registrations/badges/:auid',
    BADGE,
    async (request, reply) => {
      // BADGE checks the query but not the path, so the id is checked here. An unusable id and an
      // unknown attendee end in the same not-found answer.
      const auid = positiveId(request.params.auid);
      const attendee = auid === undefined ? undefined : store.attendee(realm, auid);
      if (!attendee) return notFound(reply, `no attendee ${request.params.auid} at ${realm}`);
      let origin: string;
      try {
        // `checkBaseAddress` reports an unusable address by throwing, which becomes a bad-request
        // answer with its message. `??` falls back to the service's own address only when `origin`
        // is absent; an empty one is still checked.
        origin = checkBaseAddress('registration', request.query.origin ?? context.baseUrl());
      } catch (error) {
        return badRequest(reply, (error as Error).message);
      }
      // Both pictures are drawn from this one text with the same margin and correction level, so
      // they show the same code; change those options in both calls together. `scale` is pixels
      // per module: a code 25 modules wide, with a margin of 2 on either side, becomes a PNG of 29
      // × 8 = 232 pixels.
      const content = badgeCodeAddress(origin, realm, attendee.user_iid);
      const answer: BadgeCodeAnswer = {
        userAuid: attendee.user_auid,
        userIid: attendee.user_iid,
        name: `${attendee.first_name} ${attendee.last_name}`,
        realm,
        content,
        svg: await QRCode.toString(content, { type: 'svg', margin: 2, errorCorrectionLevel: 'M' }),
        png: await QRCode.toDataURL(content, { margin: 2, scale: 8, errorCorrectionLevel: 'M' }),
      };
      return answer;
    },
  );

  app.get<{ Querystring: { miniCourse?: string } }>('/registrations/attendances', ATTENDANCES, async (request) => {
    const filter = request.query.miniCourse;
    // Without a filter the store is asked with undefined, which leaves the list unrestricted by
    // course.
    const miniCourse = filter === undefined ? undefined : positiveId(filter);
    const data: AttendanceEntry[] = attendanceEntries(store, realm, store.attendances(realm, miniCourse));
    return { count: data.length, data };
  });

  app.post<{ Body: { count: number } }>('/registrations/attendees', ATTENDEES, async (request) => {
    const { count } = request.body;
    // `transaction` only wraps the function; the trailing `()` runs it. A throw halfway rolls the
    // whole set back.
    context.db.transaction(() => generateAttendees(context.db, count, context.now()))();
    // Counts what the realm holds afterwards instead of echoing the requested `count`.
    return { attendees: store.attendeeCount(realm) };
  });

  app.post<{ Body: { userAuid: number | string; miniCourse: number | string } }>(
    '/registrations/cancellations',
    CANCEL,
    async (request, reply) => {
      // Ids may arrive as numbers or texts. `Number` would turn an undefined from `positiveId`
      // into NaN, so these two lines rely on CANCEL having required and checked both.
      const userAuid = Number(positiveId(request.body.userAuid));
      const miniCourse = Number(positiveId(request.body.miniCourse));
      // Milliseconds cut down to whole seconds: 1,500,999 ms gives 1500. The same value is stored
      // and answered, so the two agree.
      const updated = Math.floor(context.now().getTime() / 1000);
      const id = store.cancelMiniCourseRegistration(realm, userAuid, miniCourse, updated);
      if (id === undefined)
        return notFound(reply, `attendee ${userAuid} holds no registration for mini-course ${miniCourse}`);
      return { id, state: 'canceled', updated };
    },
  );

  app.patch<{ Params: { auid: string }; Body: { first_name: string; last_name: string } }>(
    '/registrations/attendees/:auid',
    RENAME,
    async (request, reply) => {
      const auid = Number(request.params.auid);
      // A falsy result means that no attendee was renamed. Otherwise the attendee is read again
      // below, so the answer shows the stored names and not the request's.
      if (!store.renameAttendee(realm, auid, request.body, Math.floor(context.now().getTime() / 1000))) {
        return notFound(reply, `no attendee ${auid} at ${realm}`);
      }
      return { attendee: store.attendee(realm, auid) };
    },
  );
};
