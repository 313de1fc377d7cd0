/*
 * Answers profile lookups from an in-memory record that is mirrored as one JSON text in the
 * key-value store. On a miss, get sends a signed request, takes the first element of the answer's
 * data list, saves three texts from it and hands the service's own record back. Await init before
 * the first get: load replaces the whole record, and get does not wait for it.
 */
import type { Configuration } from '../../core/config/configuration';
import { MalformedAnswerError } from '../../core/providers/cacheable-provider';
import { DebuggableProvider } from '../../core/providers/debuggable-provider';
import {
  isItemKey,
  isOptionalText,
  isPlainRecord,
  requireShape,
  WrongShapeError,
} from '../../core/providers/stored-shape';
import type { OrbelLog } from '../../core/providers/orbel-log';
import { jsonBodyOf } from '../orbel-login/signed-request';
import type { KeyValueStore } from '../../platform/key-value-store';
import type { OrbelLogin } from '../orbel-login/orbel-login';

export const PROFILE_SCHEMA_KEY = 'KestrumProfileSchema';
export const PROFILE_CACHE_KEY = 'KestrumProfileCache';
/**
 * Raising this number makes load drop the stored profiles at the next start, because a stored
 * version below it clears the cache.
 */
export const PROFILE_SCHEMA_VERSION = 1;

/** A cached profile. */
export interface ProfileEntry {
  bio: string;
  picture: string;
  original_url: string;
}

/** A profile as the accounts service sends it; `bio` and `picture_thumbnail` are read. */
export interface ServiceProfile {
  bio?: unknown;
  picture_thumbnail?: unknown;
  auid?: string | number;
  [field: string]: unknown;
}

/**
 * The shape depends on the path taken. A cache hit gives the three entry texts plus auid, while a
 * first fetch gives the service's record with its picture_thumbnail. From get, false covers no
 * login, a 404 and an answer without a usable profile, and undefined means an error was caught.
 */
export type ProfileAnswer = (ProfileEntry & { auid: string | number }) | ServiceProfile | false | undefined;

export interface KestrumProfileDependencies {
  config: Configuration;
  log: OrbelLog;
  store: KeyValueStore;
  login: Pick<OrbelLogin, 'sendSigned'>;
}

/** People's public profiles (biography and picture), fetched once and kept across restarts. */
export class KestrumProfile extends DebuggableProvider {
  profileCache: Record<string, ProfileEntry> = {};
  private readonly store: KeyValueStore;
  private readonly login: Pick<OrbelLogin, 'sendSigned'>;
  private initRun: Promise<void> | undefined;

  constructor(deps: KestrumProfileDependencies) {
    super('KestrumProfile', deps.config, deps.log);
    this.store = deps.store;
    this.login = deps.login;
  }

  init(): Promise<void> {
    // Callers share one promise, so the store is read once and a later init cannot overwrite
    // profiles saved in the meantime.
    this.initRun ??= this.load();
    return this.initRun;
  }

  /** The profile of a person; nothing when there is none, nobody is logged in, or the request failed. */
  async get(userId: string | number, _now = true): Promise<ProfileAnswer> {
    if (this.hasCache(userId)) return { ...this.getFromCache(userId), auid: userId };
    try {
      const profile = await this.getFromService(userId);
      // Set after saveToCache has picked its fields, so auid is never stored; a cache hit adds it
      // again from the argument.
      if (profile) profile.auid = userId;
      return profile;
    } catch (error) {
      this._handleError('get', error, { userId });
      return undefined;
    }
  }

  hasCache(userId: string | number): boolean {
    // Only own keys count, so an id such as "constructor" does not match an inherited member. The
    // ids 7 and "7" share one entry.
    return Object.prototype.hasOwnProperty.call(this.profileCache, String(userId));
  }

  /** Asks the accounts service; a 404 means the person has no profile. */
  async requestProfile(userId: string | number): Promise<ServiceProfile | false | undefined> {
    const url = `${this.config.serviceAddress('accounts')}/api/users/${encodeURIComponent(String(userId))}`;
    const result = await this.login.sendSigned(url, 'GET');
    if (result.kind === 'not-logged-in') return false;
    // Tested before the body is read, so a missing profile gives undefined whatever the 404
    // carries.
    if (result.kind === 'answered' && result.status === 404) return undefined;
    const answer = jsonBodyOf(result, 'GET', url);
    const data = (answer as { data?: unknown }).data;
    if (!Array.isArray(data)) {
      this._handleError('requestProfile', new MalformedAnswerError('profile answer has no data list'), { userId });
      return undefined;
    }
    const first: unknown = data[0];
    // An empty list gives undefined too, and so ends like a 404.
    return first && typeof first === 'object' && !Array.isArray(first) ? (first as ServiceProfile) : undefined;
  }

  async getFromService(userId: string | number): Promise<ServiceProfile | false> {
    const profile = await this.requestProfile(userId);
    // Absence is not cached, so the next get for this person asks the service again.
    if (!profile) return false;
    await this.saveToCache(userId, profile);
    return profile;
  }

  /**
   * Values that are not text become empty strings: a bio of "x" with a thumbnail of 42 is kept as
   * bio "x" and two empty picture fields. Each save rewrites the full record, not just this entry.
   */
  async saveToCache(userId: string | number, profile: ServiceProfile): Promise<void> {
    const key = String(userId);
    const entry = this.profileCache[key] ?? ({} as ProfileEntry);
    const thumbnail = typeof profile.picture_thumbnail === 'string' ? profile.picture_thumbnail : '';
    entry.bio = typeof profile.bio === 'string' ? profile.bio : '';
    entry.picture = thumbnail;
    entry.original_url = thumbnail;
    this.profileCache[key] = entry;
    await this.store.set(PROFILE_CACHE_KEY, JSON.stringify(this.profileCache));
  }

  /**
   * Call only after hasCache is true, since a missing entry would throw here. The result is a
   * copy, so callers can change it without touching the cache.
   */
  getFromCache(userId: string | number): ProfileEntry {
    const entry = this.profileCache[String(userId)]!;
    entry.picture = entry.original_url;
    return { ...entry };
  }

  private async load(): Promise<void> {
    const version = Number.parseInt((await this.store.get(PROFILE_SCHEMA_KEY)) ?? '', 10);
    // A missing version parses to NaN and is treated like an old one; a stored version above the
    // current one is accepted.
    if (!Number.isFinite(version) || version < PROFILE_SCHEMA_VERSION) {
      await this.store.set(PROFILE_SCHEMA_KEY, String(PROFILE_SCHEMA_VERSION));
      await this.store.remove(PROFILE_CACHE_KEY);
      this.profileCache = {};
      return;
    }
    const text = await this.store.get(PROFILE_CACHE_KEY);
    if (text === null) return;
    try {
      const parsed: unknown = JSON.parse(text);
      // Texts such as null or [] are valid JSON but cannot serve as a record keyed by id.
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
        throw new MalformedAnswerError('stored profiles are not a record');
      }
      checkStoredProfiles(parsed as Record<string, unknown>);
      this.profileCache = parsed as Record<string, ProfileEntry>;
    } catch (error) {
      // Kept aside, so nothing is lost unseen; the cache starts empty.
      this._handleError(
        'init',
        error instanceof MalformedAnswerError || error instanceof WrongShapeError
          ? error
          : new MalformedAnswerError('stored profiles are not JSON'),
      );
      await this.store.set(`${PROFILE_CACHE_KEY}:unreadable`, text);
      this.profileCache = {};
    }
  }
}

/** Every stored profile is a record under a person's id whose fields, when present, are texts. */
function checkStoredProfiles(profiles: Record<string, unknown>): void {
  // The first bad entry ends the check, so load sets aside all the stored profiles, not only that
  // one.
  for (const [key, entry] of Object.entries(profiles)) {
    requireShape(isItemKey(key) && isPlainRecord(entry), `stored profile ${key} is not a record`);
    for (const field of ['bio', 'picture', 'original_url']) {
      requireShape(isOptionalText(entry[field]), `stored profile ${key} has a ${field} that is not text`);
    }
  }
}
