import { BehaviorSubject, Subject } from 'rxjs';

import { checkBaseAddress } from '../../core/config/base-address';
import type { Configuration } from '../../core/config/configuration';
import { finiteNumber, MalformedAnswerError } from '../../core/providers/cacheable-provider';
import { conditionalGet, type AnswerValidator } from '../../core/providers/conditional-get';
import { DebuggableProvider } from '../../core/providers/debuggable-provider';
import type { OrbelLog } from '../../core/providers/orbel-log';
import type { SessionChanges, Unsubscribable, UserRecord } from '../../core/providers/session-changes';
import type { SyncRegistry } from '../../core/providers/sync-registry';
import { onUserLogin, publishLoginReady, publishUserLogin, publishUserLogout } from '../../core/session-events';
import type { Clock } from '../../platform/clock';
import type { EventBus } from '../../platform/event-bus';
import { HttpError, stripQuery, type HttpClient, type HttpMethod, type HttpResponse } from '../../platform/http-client';
import type { KeyValueStore } from '../../platform/key-value-store';
import type { PlatformLifecycle } from '../../platform/platform-lifecycle';
import type { SecureStore } from '../../platform/secure-store';
import {
  filterSerialize,
  formSerialize,
  parseJsonBody,
  requireJson,
  sendSignedRequest,
  signedHttpRequest,
  type SignedRequestParams,
  type SignedRequestResult,
} from './signed-request';
import { isTooManyAttempts, retryAfterMs } from './retry-after';

export const ACCESS_TOKEN_KEY = 'orbel_kestrum-access_token';
export const REFRESH_TOKEN_KEY = 'orbel_kestrum-refresh_token';
export const EXPIRES_AT_KEY = 'orbel_kestrum-expires_at';
export const CURRENT_USER_KEY = 'currentUser';
/** The validator of the UserInfo answer the stored user record came from. */
export const USER_VALIDATOR_KEY = 'currentUser:validator';
/** Set while the session has expired and nobody has logged in since; the app then asks for a new login. */
export const SESSION_EXPIRED_KEY = 'orbel_kestrum-session_expired';
export const SESSION_EXPIRED_MESSAGE = 'Your session has expired, please log in again';

export const CLIENT_ID = 'orbelapp-admin';
export const LOGIN_SCOPE = 'openid profile email restful';
export const USER_INFO_SYNC = 'userInfoSync';
/** How long renewals wait after a "too many attempts" answer that names no wait. */
export const RENEWAL_PAUSE_MS = 60_000;

export interface OrbelLoginDependencies {
  config: Configuration;
  log: OrbelLog;
  /** Plain settings of the session: the expiry and the user record. */
  store: KeyValueStore;
  /** The access and refresh tokens, encrypted at rest. */
  secureStore: SecureStore;
  http: HttpClient;
  events: EventBus;
  synchronizer: SyncRegistry;
  platform: PlatformLifecycle;
  clock: Clock;
}

/** What became of a renewal: new tokens, no answer (offline; try later), or a refusal (the session has expired). */
export type RenewalOutcome = 'renewed' | 'unreachable' | 'refused';

/** What a token request answers when it succeeds. */
export interface TokenAnswer {
  access_token: string;
  refresh_token: string;
  expires_in: number;
}

/**
 * The session of the app's single user: the password grant at the accounts
 * service, the tokens and the user record kept across restarts, and the
 * bearer-signed requests that other services send on the user's behalf.
 */
export class OrbelLogin extends DebuggableProvider implements SessionChanges {
  user: UserRecord | undefined;
  factoryReady: Promise<boolean> | undefined;
  readonly events: EventBus;

  private readonly store: KeyValueStore;
  private readonly secureStore: SecureStore;
  private readonly http: HttpClient;
  private readonly synchronizer: SyncRegistry;
  private readonly platform: PlatformLifecycle;
  private readonly clock: Clock;
  private readonly changes = new Subject<unknown>();
  private changesWithCurrent: BehaviorSubject<unknown> | undefined;
  private loginSubscription: (() => void) | undefined;
  private renewing: Promise<RenewalOutcome> | undefined;
  /** Until when renewals are not sent, after the accounts service asked to slow down. */
  private renewalPausedUntil = 0;
  private readonly expired = new BehaviorSubject<boolean>(false);
  private userValidator: AnswerValidator | undefined;

  constructor(deps: OrbelLoginDependencies) {
    super('OrbelLogin', deps.config, deps.log);
    this.store = deps.store;
    this.secureStore = deps.secureStore;
    this.http = deps.http;
    this.events = deps.events;
    this.synchronizer = deps.synchronizer;
    this.platform = deps.platform;
    this.clock = deps.clock;
  }

  init(): Promise<boolean> {
    this.factoryReady ??= this.restore();
    return this.factoryReady;
  }

  /** Waits for the start-up, then runs the token test; false after a failed start-up. */
  async isLogged(): Promise<boolean> {
    try {
      await this.init();
    } catch {
      return false;
    }
    return this.isLoggedPrivate();
  }

  /**
   * The token test: a refresh token is stored and the access token has not
   * expired, or has expired and can be renewed. A renewal the accounts
   * service refuses ends the session as expired; one that cannot reach it
   * keeps the session, and the next request tries again.
   */
  async isLoggedPrivate(): Promise<boolean> {
    await this.platform.ready();
    const refreshToken = await this.secureStore.get(REFRESH_TOKEN_KEY);
    if (!refreshToken) return false;
    const expiresAt = parseInteger(await this.store.get(EXPIRES_AT_KEY));
    if (expiresAt !== undefined && this.nowSeconds() < expiresAt) return true;
    return (await this.renewSession()) !== 'refused';
  }

  /** Whether the last session ended by expiring (the app asks for a new login until one succeeds). */
  isSessionExpired(): boolean {
    return this.expired.value;
  }

  /** Follows whether the session has expired; the subscriber gets the current value at once. */
  subscribeSessionExpired(next: (expired: boolean) => void): Unsubscribable {
    return this.expired.subscribe(next);
  }

  /**
   * Trades the stored refresh token for new tokens. Concurrent callers share
   * one renewal. "refused" means the session cannot be renewed: it is then
   * marked expired.
   */
  renewSession(): Promise<RenewalOutcome> {
    this.renewing ??= this.renew().finally(() => (this.renewing = undefined));
    return this.renewing;
  }

  private async renew(): Promise<RenewalOutcome> {
    const refreshToken = await this.secureStore.get(REFRESH_TOKEN_KEY);
    const secret = this.config.clientSecret();
    if (!refreshToken || !secret) {
      await this.expireSession('no refresh token');
      return 'refused';
    }
    if (this.clock.now() < this.renewalPausedUntil) return 'unreachable';
    let response: HttpResponse;
    try {
      response = await this.http.request({
        method: 'POST',
        url: `${this.accountsAddress()}/oauth2/token`,
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: this.serialize({
          grant_type: 'refresh_token',
          refresh_token: refreshToken,
          client_id: CLIENT_ID,
          client_secret: secret,
        }),
      });
    } catch (error) {
      if (error instanceof HttpError && error.reason === 'status' && (error.status === 400 || error.status === 401)) {
        await this.expireSession(`the accounts service refused the renewal (HTTP ${error.status})`);
        return 'refused';
      }
      if (isTooManyAttempts(error)) {
        // Not a refusal of the session: it and its tokens stay, and the renewal is tried again after the wait.
        const wait = retryAfterMs(error, this.clock.now()) ?? RENEWAL_PAUSE_MS;
        this.renewalPausedUntil = this.clock.now() + wait;
      }
      this._handleError('renewSession', error);
      return 'unreachable';
    }
    try {
      await this.saveTokens(this.parseJson(response));
    } catch (error) {
      this._handleError('renewSession', error);
      return 'unreachable';
    }
    return 'renewed';
  }

  /**
   * Ends a session that can no longer be renewed without forgetting whose it
   * was: the tokens go, the stores set their unsent changes aside for this
   * user's next login, and the app asks for one.
   */
  private async expireSession(reason: string): Promise<void> {
    if (this.getUserId() === undefined && this.expired.value) return;
    this._handleError('session', `the session has expired: ${reason}`);
    await Promise.all([
      this.secureStore.remove(ACCESS_TOKEN_KEY),
      this.store.remove(EXPIRES_AT_KEY),
      this.secureStore.remove(REFRESH_TOKEN_KEY),
      this.store.set(SESSION_EXPIRED_KEY, 'true'),
    ]);
    const hadUser = this.getUserId() !== undefined;
    this.user = {};
    this.expired.next(true);
    if (hadUser) this.emit(publishUserLogout, undefined);
  }

  async login(username: string, password: string): Promise<boolean> {
    const accounts = this.accountsAddress();
    const secret = this.config.clientSecret();
    if (!secret) throw new Error('the accounts client secret is not configured for this build');
    const response = await this.http.request({
      method: 'POST',
      url: `${accounts}/oauth2/token`,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: this.serialize({
        username,
        password,
        scope: LOGIN_SCOPE,
        grant_type: 'password',
        client_id: CLIENT_ID,
        client_secret: secret,
      }),
    });
    await this.saveTokens(this.parseJson(response));
    try {
      await this.getUserInfo();
    } catch (error) {
      // No half session: tokens without a user record are dropped.
      await this.forgetSession();
      throw error;
    }
    await this.store.remove(SESSION_EXPIRED_KEY);
    this.expired.next(false);
    this.emit(publishUserLogin, { user: this.user });
    return true;
  }

  /**
   * Stores a token answer. It completes once the tokens are written, so the
   * token test that follows reads them back.
   */
  async saveTokens(answer: unknown): Promise<void> {
    const tokens = readTokenAnswer(answer);
    const expiresAt = this.nowSeconds() + tokens.expires_in;
    await this.store.set(EXPIRES_AT_KEY, String(expiresAt));
    await this.secureStore.set(ACCESS_TOKEN_KEY, tokens.access_token);
    await this.secureStore.set(REFRESH_TOKEN_KEY, tokens.refresh_token);
  }

  /**
   * Fetches the user record and stores it. With `revalidate`, the request is
   * conditional on the validator kept beside the stored record, and a 304
   * leaves the record as it is; without it (a login) it is sent outright.
   */
  async getUserInfo(revalidate = false): Promise<boolean> {
    const url = `${this.accountsAddress()}/oauth2/UserInfo`;
    const token = await this.signingToken();
    if (!token) throw new Error('no user is logged in');
    const kept = revalidate && this.getUserId() !== undefined ? this.userValidator : undefined;
    const answer = await conditionalGet(this.http, signedHttpRequest(token, url, 'GET'), kept);
    if (answer.notModified) return true;
    const record = requireJson(parseJsonBody(answer.response), 'GET', url);
    if (typeof record !== 'object' || Array.isArray(record)) {
      throw new MalformedAnswerError('user info answer is not a record');
    }
    this.user = record as UserRecord;
    // The record first: a validator is never kept beside an older record than the one it speaks for.
    await this.store.set(CURRENT_USER_KEY, JSON.stringify(this.user));
    this.userValidator = answer.validator;
    if (answer.validator) await this.store.set(USER_VALIDATOR_KEY, JSON.stringify(answer.validator));
    else await this.store.remove(USER_VALIDATOR_KEY);
    return true;
  }

  /** The periodic refresh of the user record; never fails. */
  async sync(): Promise<void> {
    try {
      if (!(await this.isLogged())) return;
      const hadUser = this.getUserId() !== undefined;
      await this.getUserInfo(true);
      // The stored record was unreadable: the session's user is known again.
      if (!hadUser && this.getUserId() !== undefined) this.emit(publishUserLogin, { user: this.user });
    } catch (error) {
      this._handleError('sync', error);
    }
  }

  async logout(): Promise<void> {
    await this.forgetSession();
    await this.store.remove(SESSION_EXPIRED_KEY);
    this.expired.next(false);
    this.user = {};
    this.emit(publishUserLogout, undefined);
  }

  getUser(): UserRecord | undefined {
    return this.user;
  }

  getUserId(): string | number | undefined {
    const id = this.user?.sub;
    return id === null || id === '' ? undefined : id;
  }

  /** Whether the user holds exactly this role tag. */
  hasTag(tag: string): boolean {
    const tags = this.user?.tags;
    return Array.isArray(tags) && tags.some((held) => typeof held === 'string' && held === tag);
  }

  /**
   * A request on the user's behalf with the bearer token, and what became of
   * it; it never fails. Logged out, nothing is sent. A GET given the validator
   * kept from an earlier answer of the same address is conditional.
   */
  async sendSigned(
    url: string,
    method: HttpMethod,
    params: SignedRequestParams = {},
    kept?: AnswerValidator,
  ): Promise<SignedRequestResult> {
    const send = async () => sendSignedRequest(this.http, await this.signingToken(), url, method, params, kept);
    const result = await send();
    if (!(result.kind === 'answered' && result.status === 401)) return result;
    // The service no longer takes the token: renew once and try again. A refused renewal
    // means the session has expired; one that got no answer leaves the 401 for a later try.
    const renewal = await this.renewSession();
    if (renewal === 'unreachable') return result;
    if (renewal === 'refused') {
      await this.expireSession(`HTTP 401 from ${stripQuery(url)}`);
      return { kind: 'not-logged-in' };
    }
    // The accounts service vouches for the new token: a 401 now is this service's own, and is retried later.
    return send();
  }

  /**
   * A request on the user's behalf with the bearer token. Logged out, nothing
   * is sent and it completes with false. GET, POST and PATCH complete with the
   * answer read as JSON (failing when it is not JSON or is empty); DELETE
   * completes with the answer itself. Error statuses fail with an `HttpError`.
   */
  async signedRequest(
    url: string,
    method: HttpMethod,
    params: SignedRequestParams = {},
  ): Promise<unknown | false | HttpResponse> {
    const token = await this.signingToken();
    if (!token) return false;
    const response = await this.http.request(signedHttpRequest(token, url, method, params));
    if (method === 'DELETE') return response;
    return requireJson(parseJsonBody(response), method, url);
  }

  /** Form encoding: name=value pairs, percent-encoded, joined by "&". */
  serialize(data: Record<string, unknown>): string {
    return formSerialize(data);
  }

  /** Filter encoding: filter[name]=value pairs joined by "&". */
  filterSerialize(data: Record<string, unknown>): string {
    return filterSerialize(data);
  }

  /** The body of an answer read as JSON, or undefined when it is not JSON. */
  parseJson(response: Pick<HttpResponse, 'body'> | string | undefined): unknown {
    return parseJsonBody(response);
  }

  /** Feeds the payload to the session change stream, then publishes it on the bus. */
  private emit<P>(publish: (bus: EventBus, payload: P) => void, payload: P): void {
    this.changes.next(payload);
    publish(this.events, payload);
  }

  subscribeChanges(next: (value: unknown) => void, withCurrent = false): Unsubscribable {
    if (!withCurrent) return this.changes.subscribe(next);
    if (!this.changesWithCurrent) {
      const stream = new BehaviorSubject<unknown>(this.user);
      this.changes.subscribe((value) => stream.next(value));
      this.changesWithCurrent = stream;
    }
    return this.changesWithCurrent.subscribe(next);
  }

  private async restore(): Promise<boolean> {
    await this.platform.ready();
    if ((await this.store.get(SESSION_EXPIRED_KEY)) !== null) this.expired.next(true);
    if (await this.isLoggedPrivate()) {
      const user = await this.readStoredUser(await this.store.get(CURRENT_USER_KEY));
      if (user) {
        user.auid = user.sub;
        user.id = user.sub;
        this.user = user;
        this.userValidator = await this.readStoredValidator();
        this.emit(publishLoginReady, { user });
      } else {
        this.emit(publishLoginReady, undefined);
        // Tokens without a readable user record: ask the accounts service who they belong to.
        void this.sync();
      }
      this.synchronizer.registerCallback(USER_INFO_SYNC, this, 'sync', 2);
      return true;
    }
    this.emit(publishLoginReady, undefined);
    this.loginSubscription ??= onUserLogin(this.events, () =>
      this.synchronizer.registerCallback(USER_INFO_SYNC, this, 'sync', 2),
    );
    return false;
  }

  /**
   * A stored record that cannot be read is kept under a backup key, reported,
   * and left for the next refresh to replace.
   */
  private async readStoredUser(text: string | null): Promise<UserRecord | undefined> {
    if (text === null) return undefined;
    try {
      const parsed: unknown = JSON.parse(text);
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
        throw new MalformedAnswerError('stored user is not a record');
      }
      return parsed as UserRecord;
    } catch (error) {
      const backupKey = `${CURRENT_USER_KEY}:unreadable:${this.clock.now()}`;
      this._handleError(
        'init',
        error instanceof MalformedAnswerError ? error : new MalformedAnswerError('stored user is not JSON'),
        { backupKey },
      );
      await this.store.set(backupKey, text).catch((failure: unknown) => this._handleError('init', failure));
      return undefined;
    }
  }

  /** The access token to sign with; none while nobody is logged in. */
  private async signingToken(): Promise<string | undefined> {
    if (!(await this.isLogged())) return undefined;
    return (await this.secureStore.get(ACCESS_TOKEN_KEY)) ?? undefined;
  }

  /** The kept UserInfo validator; one that cannot be read is no validator (the next refresh asks outright). */
  private async readStoredValidator(): Promise<AnswerValidator | undefined> {
    try {
      const parsed: unknown = JSON.parse((await this.store.get(USER_VALIDATOR_KEY)) ?? 'null');
      const record = parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : undefined;
      const text = (field: string) => (typeof record?.[field] === 'string' ? record[field] : undefined);
      const url = text('url');
      const etag = text('etag');
      const lastModified = text('lastModified');
      if (!url || (!etag && !lastModified)) return undefined;
      return { url, ...(etag && { etag }), ...(lastModified && { lastModified }) };
    } catch {
      return undefined;
    }
  }

  private async forgetSession(): Promise<void> {
    this.userValidator = undefined;
    await Promise.all([
      this.store.remove(CURRENT_USER_KEY),
      this.store.remove(USER_VALIDATOR_KEY),
      this.secureStore.remove(ACCESS_TOKEN_KEY),
      this.store.remove(EXPIRES_AT_KEY),
      this.secureStore.remove(REFRESH_TOKEN_KEY),
    ]);
  }

  /** The accounts address, refused unless it is https or on the loopback interface. */
  private accountsAddress(): string {
    return checkBaseAddress('accounts', this.config.serviceAddress('accounts'));
  }

  private nowSeconds(): number {
    return Math.floor(this.clock.now() / 1000);
  }
}

/** Checks a token answer; the tokens themselves never appear in the error. */
function readTokenAnswer(answer: unknown): TokenAnswer {
  if (!answer || typeof answer !== 'object') throw new MalformedAnswerError('token answer is not a JSON record');
  const record = answer as Record<string, unknown>;
  const accessToken = record['access_token'];
  const refreshToken = record['refresh_token'];
  if (typeof accessToken !== 'string' || accessToken === '') {
    throw new MalformedAnswerError('token answer has no access_token');
  }
  if (typeof refreshToken !== 'string' || refreshToken === '') {
    throw new MalformedAnswerError('token answer has no refresh_token');
  }
  const expiresIn = parseInteger(record['expires_in']);
  if (expiresIn === undefined || expiresIn <= 0) {
    throw new MalformedAnswerError('token answer has no expires_in in seconds');
  }
  return { access_token: accessToken, refresh_token: refreshToken, expires_in: expiresIn };
}

/** An integer from a number or decimal text; anything else gives undefined. */
function parseInteger(value: unknown): number | undefined {
  if (typeof value === 'string' && !/^\s*[-+]?\d+(\.\d+)?\s*$/.test(value)) return undefined;
  const number = finiteNumber(value);
  return number === undefined ? undefined : Math.trunc(number);
}
