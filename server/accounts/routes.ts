/*
 * Serves token requests, the caller's own account record, profiles of accounts and their drawn
 * pictures. A token request passes the schema check, then the throttle's pre-handler, then a
 * handler that authenticates the client before it branches on the grant; a password grant reports
 * its outcome back to the throttle. The tokens issued there are what `requireUser` looks up on
 * later requests, through the same database.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';

import { CONDITIONAL } from '../conditional-answers';
import { checkedInput, inputProblem } from '../input-schemas';
import type { ServiceContext } from '../service-module';
import { secretsEqual } from '../settings';
import { unknownUserHash, verifyPassword } from './passwords';
import { LoginThrottle, tooManyAttempts } from './login-throttle';
import { AccountTokens, resolveBearerUser } from './tokens';
import { AccountUsers, type AccountUser } from './users';
import { avatarSvg } from './avatar';

export const CLIENT_ID = 'orbelapp-admin';

/** An OAuth 2.0 error answer (RFC 6749 §5.2); never echoes what the client sent. */
function oauthError(reply: FastifyReply, status: number, error: string, description: string) {
  if (status === 401) reply.header('www-authenticate', `Bearer error="${error}"`);
  return reply.code(status).header('cache-control', 'no-store').send({ error, error_description: description });
}

/**
 * For other services' routes: the account behind the request's bearer token,
 * or undefined after answering 401 as an OAuth resource server does.
 */
export function requireUser(
  request: FastifyRequest,
  reply: FastifyReply,
  context: ServiceContext,
): AccountUser | undefined {
  const user = resolveBearerUser(context.db, request.headers.authorization, context.now());
  if (!user) {
    // The 401 is already sent when the caller gets undefined, so the caller must stop there and
    // return `reply`.
    void oauthError(reply, 401, 'invalid_token', 'a valid bearer token is required');
    return undefined;
  }
  return user;
}

/**
 * The path has /accounts in front while the picture route below is declared as /pictures/:file, so
 * it must agree with the prefix the routes are mounted under.
 */
export function pictureAddress(baseUrl: string, userId: number): string {
  return `${baseUrl}/accounts/pictures/${userId}.svg`;
}

/** The UserInfo record of an account; `sub` is the user id in every service. */
export function userInfo(user: AccountUser, baseUrl: string): Record<string, unknown> {
  return {
    sub: String(user.id),
    name: user.name,
    email: user.email,
    email_verified: true,
    picture: pictureAddress(baseUrl, user.id),
    tags: user.tags,
  };
}

/**
 * This one list feeds the form's type, its schema and its error texts. No field is required by the
 * schema: a missing one reaches the handler, which picks the fitting OAuth error.
 */
const TOKEN_FIELDS = [
  'client_id',
  'client_secret',
  'grant_type',
  'refresh_token',
  'username',
  'password',
  'scope',
] as const;
type TokenForm = Partial<Record<(typeof TOKEN_FIELDS)[number], string>>;

/** The token request: a form (or a JSON record) whose fields are texts. */
const TOKEN_REQUEST = checkedInput(
  {
    body: {
      type: 'object',
      properties: Object.fromEntries(TOKEN_FIELDS.map((field) => [field, { type: 'string' }])),
    },
  },
  {
    '': 'the request must be form-encoded',
    ...Object.fromEntries(TOKEN_FIELDS.map((field) => [field, `${field} must be text`])),
  },
  // Refused with the OAuth error body, after the login slow-down as every token request.
  { attachValidation: true },
);

/**
 * POST /oauth2/token (password grant), GET /oauth2/UserInfo, GET /api/users/:id
 * (public profiles) and GET /pictures/:id.svg.
 */
export const accountsRoutes: FastifyPluginAsync<ServiceContext> = async (app, context) => {
  const users = new AccountUsers(context.db);
  const tokens = new AccountTokens(context.db);
  // One instance for all requests, because the failure counts live in its memory; a restart clears
  // them.
  const throttle = new LoginThrottle(() => context.now().getTime(), context.sleep);

  // The pre-handler runs before any password is hashed. After ten wrong passwords for a pair
  // within 15 minutes, the eleventh request gets 429 even with the right password, until the
  // oldest of the ten leaves the window.
  app.post<{ Body: TokenForm }>(
    '/oauth2/token',
    { ...TOKEN_REQUEST, preHandler: throttle.preHandler },
    async (request, reply) => {
      // A schema failure is only attached to the request, so it must be looked for before the form
      // is read.
      const problem = inputProblem(request);
      if (problem) return oauthError(reply, 400, 'invalid_request', problem);
      const form = request.body;
      const text = (name: keyof TokenForm) => form[name];
      const clientId = text('client_id');
      const clientSecret = text('client_secret');
      // Refused before any account is looked up, so a wrong client secret does not count as a
      // wrong password.
      if (clientId !== CLIENT_ID || !secretsEqual(clientSecret ?? '', context.settings.secrets.accountsClientSecret)) {
        request.log.warn('token request refused: unknown client or wrong client secret');
        return oauthError(reply, 401, 'invalid_client', 'client authentication failed');
      }
      const grantType = text('grant_type');
      if (grantType === 'refresh_token') {
        const refreshToken = text('refresh_token');
        if (!refreshToken) return oauthError(reply, 400, 'invalid_request', 'refresh_token is required');
        // Uses up the token it is given: sending the same one again ends in `invalid_grant`, so
        // the client must keep the new pair.
        const renewed = tokens.refresh(refreshToken, context.now());
        if (!renewed) return oauthError(reply, 400, 'invalid_grant', 'the refresh token is unknown or has expired');
        return reply.header('cache-control', 'no-store').send({ ...renewed, token_type: 'Bearer' });
      }
      if (grantType !== 'password') {
        return oauthError(
          reply,
          400,
          'unsupported_grant_type',
          'only the password and refresh_token grants are supported',
        );
      }
      const username = text('username');
      const password = text('password');
      if (!username || password === undefined || password === '') {
        return oauthError(reply, 400, 'invalid_request', 'username and password are required');
      }
      // Trimmed as in the throttle's key, so blanks around the name neither miss the account nor
      // start a separate count.
      const account = users.byEmail(username.trim());
      const matches = verifyPassword(password, account?.passwordHash ?? unknownUserHash());
      if (!account || !account.passwordHash || !matches) {
        // The third wrong password of a pair waits 3 × 200 = 600 ms, the tenth 2000 ms. An address
        // that already had 200 failures in the window gets 429 instead of 401.
        const verdict = await throttle.failed(request);
        if (verdict.refused) return tooManyAttempts(reply, verdict.retryAfterMs);
        return oauthError(reply, 401, 'invalid_grant', 'the e-mail address or the password is wrong');
      }
      // After nine wrong passwords and a right one, the pair's next wrong one counts as the first
      // again.
      throttle.succeeded(request);
      const issued = tokens.issue(account.user.id, context.now());
      return reply
        .header('cache-control', 'no-store')
        .send({ ...issued, token_type: 'Bearer', scope: text('scope') ?? 'openid profile email restful' });
    },
  );

  app.get('/oauth2/UserInfo', CONDITIONAL, async (request, reply) => {
    const user = requireUser(request, reply, context);
    if (!user) return reply;
    return userInfo(user, context.baseUrl());
  });

  app.get<{ Params: { id: string } }>('/api/users/:id', async (request, reply) => {
    if (!requireUser(request, reply, context)) return reply;
    // Twelve digits stay well within the integers a number holds exactly; any other text gets the
    // same 404 as an unknown id.
    const id = /^\d{1,12}$/.test(request.params.id) ? Number(request.params.id) : undefined;
    const user = id === undefined ? undefined : users.get(id);
    if (!user) return reply.code(404).send({ error: 'not_found', message: 'no such user' });
    return {
      count: 1,
      data: [
        {
          id: String(user.id),
          name: user.name,
          bio: user.bio,
          picture_thumbnail: pictureAddress(context.baseUrl(), user.id),
        },
      ],
    };
  });

  app.get<{ Params: { file: string } }>('/pictures/:file', async (request, reply) => {
    // Needs no bearer token, so a plain image address works.
    const match = /^(\d{1,12})\.svg$/.exec(request.params.file);
    const user = match ? users.get(Number(match[1])) : undefined;
    if (!user) return reply.code(404).send({ error: 'not_found', message: 'no such picture' });
    // The picture is drawn from the name, so after a rename caches may show the old one for up to
    // a day.
    return reply
      .header('content-type', 'image/svg+xml')
      .header('cache-control', 'public, max-age=86400')
      .send(avatarSvg(user.name, user.id));
  });
};
