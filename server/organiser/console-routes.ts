import type { FastifyPluginAsync, FastifyReply } from 'fastify';

import { organiserReviews } from '../callforpapers/organiser';
import { CallForPapersStore } from '../callforpapers/store';
import type { PlatformDatabase } from '../db';
import { DEMO_REALM } from '../demo/event';
import { attendanceEntries } from '../registration/organiser';
import { RegistrationStore } from '../registration/registration-store';
import type { ServiceContext } from '../service-module';
import { attendancesCsv, reviewsCsv, type AttendanceOrder } from './exports';
import { importLog } from './import-log';
import { rankReviews, type PaperType } from './review-ranking';
import { REALM, organiserInput } from './validation';

const RANKING = organiserInput({ querystring: { type: 'object', properties: { realm: REALM } } });
const ATTENDANCES = organiserInput(
  {
    querystring: {
      type: 'object',
      additionalProperties: false,
      properties: { by: { type: 'string', enum: ['mini-course', 'attendee'] } },
    },
  },
  { by: 'by must be mini-course or attendee' },
);

/**
 * The presentation type each paper is ranked under: the key the review
 * criteria are filed under (the paper's step when it has one, as the app
 * files it), named by the type's label.
 */
function paperTypes(db: PlatformDatabase): (paperId: number) => PaperType | undefined {
  const lookup = db.prepare(
    `SELECT COALESCE(NULLIF(p.current_step, ''), CAST(p.presentation_type_id AS TEXT)) AS key,
            p.current_step AS step, t.label AS label
     FROM proceedings_papers p LEFT JOIN proceedings_presentation_types t ON t.id = p.presentation_type_id
     WHERE p.id = ?`,
  );
  const cache = new Map<number, PaperType | undefined>();
  return (paperId) => {
    if (!cache.has(paperId)) {
      const row = lookup.get(paperId) as { key: string; step: string | null; label: string | null } | undefined;
      const label = row?.step ? `${row.label ?? 'type'} (step ${row.step})` : (row?.label ?? `type ${row?.key}`);
      cache.set(paperId, row && { key: row.key, label });
    }
    return cache.get(paperId);
  };
}

function sendCsv(reply: FastifyReply, name: string, csv: string) {
  return reply
    .type('text/csv; charset=utf-8')
    .header('content-disposition', `attachment; filename="${name}"`)
    .header('cache-control', 'no-store')
    .send(csv);
}

/**
 * What the organiser console reports under /organiser/api:
 * GET /reviews/ranking[?realm=]          → {types: RankedType[]} (reviews per paper, ranked per presentation type)
 * GET /reviews/ranking.csv[?realm=]      → the same, one line per review
 * GET /registrations/attendances.csv[?by=mini-course|attendee] → one line per registration
 * GET /registrations/mini-courses     → {count, data}: every mini-course registration, whatever its state
 * GET /imports                           → {imports: LoggedImport[]}, newest first
 */
export const consoleReportRoutes: FastifyPluginAsync<ServiceContext> = async (app, context) => {
  const reviews = new CallForPapersStore(context.db);
  const registrations = new RegistrationStore(context.db);
  const ranking = (realm: string | undefined) =>
    rankReviews(organiserReviews(reviews, realm || undefined), paperTypes(context.db));

  app.get<{ Querystring: { realm?: string } }>('/reviews/ranking', RANKING, async (request) => ({
    types: ranking(request.query.realm),
  }));
  app.get<{ Querystring: { realm?: string } }>('/reviews/ranking.csv', RANKING, async (request, reply) =>
    sendCsv(reply, 'reviews.csv', reviewsCsv(ranking(request.query.realm))),
  );
  app.get<{ Querystring: { by?: AttendanceOrder } }>(
    '/registrations/attendances.csv',
    ATTENDANCES,
    async (request, reply) => {
      const by = request.query.by ?? 'mini-course';
      return sendCsv(
        reply,
        `attendances-by-${by}.csv`,
        attendancesCsv(attendanceEntries(registrations, DEMO_REALM, registrations.attendances(DEMO_REALM)), by),
      );
    },
  );
  app.get('/registrations/mini-courses', async () => {
    const data = attendanceEntries(registrations, DEMO_REALM, registrations.miniCourseRegistrations(DEMO_REALM));
    return { count: data.length, data };
  });
  app.get('/imports', async () => ({ imports: importLog(context.db) }));
};
