/*
 * Serves listing, issuing and revoking of certificates to staff, judged by the tags on the user's
 * account. Each handler works in the same order: identify the user, report invalid input, check
 * the realm against the user's staff realms, and only then touch the store. The schemas therefore
 * record validation problems instead of answering them. Rows leave through one conversion, which
 * the organisers' routes share.
 */
import type { FastifyPluginAsync } from 'fastify';

import { requireUser } from '../accounts';
import type { AccountUser } from '../accounts/users';
import { REALM_PATTERN } from '../organiser/validation';
import { checkedInput, inputProblem, POSITIVE_ID } from '../input-schemas';
import type { ServiceContext } from '../service-module';
import { badRequest, forbidden, positiveId } from '../user-records';
import { CertificatesStore, type CertificateRow } from './certificates-store';

const PATH = '/api/v1.0/certificate_presentation';

/** The realms whose staff tag, "<realm>:registration:<id>:staff", the user holds. */
export function staffRealms(user: AccountUser): string[] {
  // A set, because several registrations of one realm would otherwise list that realm more than
  // once.
  const realms = new Set<string>();
  for (const tag of user.tags) {
    // Anchored at both ends, so the whole tag must fit: "keld-2016:registration:1:staff" yields
    // "keld-2016", while "keld-2016:callforpapers:1:reviewer" yields nothing.
    const match = /^([a-z0-9][a-z0-9-]{0,63}):registration:[A-Za-z0-9_-]+:staff$/.exec(tag);
    if (match) realms.add(match[1]!);
  }
  return [...realms];
}

/**
 * Turns stored seconds into an ISO time and the issuer's id into a string: 1470000000 becomes
 * "2016-07-31T21:20:00.000Z".
 */
export function certificateWire(row: CertificateRow) {
  return {
    id: row.id,
    realm_id: row.realm,
    paper_id: row.paper_id,
    issued_by: String(row.issued_by),
    issued_at: new Date(row.issued_at * 1000).toISOString(),
  };
}

/**
 * With attachValidation, Fastify leaves the error on the request and still runs the handler, which
 * can then answer 401 before 400. The empty key covers a body that is wrong as a whole, such as a
 * missing one or a list.
 */
const ISSUE = checkedInput(
  {
    body: {
      type: 'object',
      required: ['realm_id', 'paper_id'],
      properties: { realm_id: { type: 'string', pattern: REALM_PATTERN.source }, paper_id: POSITIVE_ID },
    },
  },
  { '': 'realm_id must be a realm', realm_id: 'realm_id must be a realm', paper_id: 'paper_id must be a paper id' },
  { attachValidation: true },
);

/**
 * The brackets are part of the parameter's literal name, not a nested object. The "*" entry builds
 * its message from the name of the unexpected parameter.
 */
const LIST = checkedInput(
  {
    querystring: {
      type: 'object',
      required: ['filter[realm_id]'],
      additionalProperties: false,
      properties: { 'filter[realm_id]': { type: 'string', pattern: REALM_PATTERN.source } },
    },
  },
  {
    'filter[realm_id]': 'filter[realm_id] must be a realm',
    '': 'filter[realm_id] must be a realm',
    '*': (field) => `${field} is not a filter of this list`,
  },
  { attachValidation: true },
);

/**
 * realm_id is optional and has no pattern here: a value that is no realm of the user matches none
 * of them and ends in the handler's 403.
 */
const REVOKE = checkedInput(
  {
    params: { type: 'object', properties: { paperId: POSITIVE_ID } },
    querystring: { type: 'object', properties: { realm_id: { type: 'string' } } },
  },
  { paperId: 'the paper id must be a whole number', realm_id: 'realm_id must be a realm' },
  { attachValidation: true },
);

/**
 * Certificates of presentation, for staff of the certificate's realm only:
 * GET /api/v1.0/certificate_presentation?filter[realm_id]=<realm> → {count, data: certificates, oldest first}
 * POST /api/v1.0/certificate_presentation (realm_id, paper_id) → {status: 200, data: certificate}
 * DELETE /api/v1.0/certificate_presentation/:paperId [?realm_id=] → {status: 200, revoked: n}
 * Both are idempotent: issuing twice keeps one certificate, revoking one not issued succeeds.
 * Without a valid token: 401; not staff of the realm: 403.
 */
export const certificatesRoutes: FastifyPluginAsync<ServiceContext> = async (app, context) => {
  const certificates = new CertificatesStore(context.db);

  app.get<{ Querystring: { 'filter[realm_id]': string } }>(PATH, LIST, async (request, reply) => {
    // On failure requireUser has already answered, so returning reply only tells Fastify that the
    // response is taken care of.
    const user = requireUser(request, reply, context);
    if (!user) return reply;
    const problem = inputProblem(request);
    if (problem) return badRequest(reply, problem);
    const realm = request.query['filter[realm_id]'];
    if (!staffRealms(user).includes(realm)) return forbidden(reply, `only staff of ${realm} see its certificates`);
    const data = certificates.list(realm).map(certificateWire);
    return { count: data.length, data };
  });

  app.post<{ Body: { realm_id: string; paper_id: string | number } }>(PATH, ISSUE, async (request, reply) => {
    const user = requireUser(request, reply, context);
    if (!user) return reply;
    const problem = inputProblem(request);
    if (problem) return badRequest(reply, problem);
    const realm = request.body.realm_id;
    // A form sends the paper id as text and JSON may send a number; both become a number before
    // they reach the store.
    const paperId = Number(positiveId(request.body.paper_id));
    if (!staffRealms(user).includes(realm)) return forbidden(reply, `only staff of ${realm} issue its certificates`);
    // For a paper already certified, this row carries the first issuer and time, not this user's.
    const row = certificates.issue(realm, paperId, user.id, context.now());
    return { status: 200, data: certificateWire(row) };
  });

  app.delete<{ Params: { paperId: string }; Querystring: { realm_id?: string } }>(
    `${PATH}/:paperId`,
    REVOKE,
    async (request, reply) => {
      const user = requireUser(request, reply, context);
      if (!user) return reply;
      const problem = inputProblem(request);
      if (problem) return badRequest(reply, problem);
      const paperId = Number(positiveId(request.params.paperId));
      const held = staffRealms(user);
      const wanted = request.query.realm_id;
      // Without realm_id the revocation covers every realm the user is staff of: with two such
      // realms, one request can revoke two certificates. With it, at most that one realm remains.
      const realms = wanted === undefined ? held : held.filter((realm) => realm === wanted);
      // Empty both for a user with no staff tag and for a realm_id the user does not hold.
      if (realms.length === 0) return forbidden(reply, 'only staff revoke certificates');
      return { status: 200, revoked: certificates.revoke(realms, paperId, user.id, context.now()) };
    },
  );
};
