import {
  CacheableProvider,
  finiteNumber,
  MalformedAnswerError,
  type CacheableDependencies,
  type CacheItem,
  type CacheRecord,
  type PullAnswer,
  schemaVersionOf,
} from '../../core/providers/cacheable-provider';
import { judgeDeletedCheck } from '../../core/providers/deleted-check-verdict';
import { isItemKey, isOptionalText, isPlainRecord, requireShape } from '../../core/providers/stored-shape';
import type { BundledFiles } from '../../platform/bundled-files';
import type { ActivityPapersSource } from './activity-papers-source';
import {
  PAPER_TARGET,
  type ActivityPaper,
  type ActivityRecord,
  type DayEntry,
  type LocationRecord,
  type ProgrammeData,
  type TargetEntry,
} from './activity-record';
import { ActivityShelves, isShelvedRecord, shelvedValue } from './activity-shelves';
import { byCharCode, integerOf, isPublished, isValidTime, readTarget, targetKey, timeOf } from './activity-wire';
import { activityOfMiniCourse, clashingMiniCourses, miniCourseActivities } from './mini-course-clashes';
import { dayKeyOf, ProgrammeIndexes, type DayIndexView, type TargetIndexView } from './programme-indexes';

export const PROGRAMME_SEED_FILE = 'programmeActivityFile.json';
export const DELETED_CHECK_RANGE = 10000;
const NOTHING_CHANGED: PullAnswer = { count: 0, data: [] };

export interface ProgrammeActivityDependencies extends CacheableDependencies {
  /** Where the shipped seed file is read from. */
  files: BundledFiles;
  /** The papers catalogue, for the papers presented in an activity. */
  papers?: ActivityPapersSource;
}

const DROPPED_LOCATION_FIELDS: ReadonlySet<string> = new Set(['parent_id', 'realm', 'label', 'status']);

/**
 * The event's programme: activities with their times, places and targets,
 * and the places themselves. Seeded from a shipped file, kept in step with
 * the programme service. The indexes by day and by target live in
 * `ProgrammeIndexes`; this store tells them what changed.
 */
export class ProgrammeActivity extends CacheableProvider<ProgrammeData> {
  readonly _version = 10;
  override _isReadOnly = true;

  activitiesCache: Record<string, ActivityRecord> = {};
  locationsCache: Record<string, LocationRecord> = {};
  private readonly indexes = new ProgrammeIndexes((id) => this.activitiesCache[id]);
  private readonly files: BundledFiles;
  private papers: ActivityPapersSource | undefined;
  /** Whether the whole programme has been read, so that its activities are answered from memory. */
  private warm = false;
  private readonly shelves: ActivityShelves;
  private populated = false;

  constructor(deps: ProgrammeActivityDependencies) {
    super('ProgrammeActivity', deps);
    this.files = deps.files;
    this.papers = deps.papers;
    this.shelves = new ActivityShelves({
      store: this.store,
      storageKey: () => this.storageKey,
      schema: () => this._schemaVersion,
      activities: () => this.activitiesCache,
      onError: (context, error, detail) => this._handleError(context, error, detail),
    });
  }

  /** Connects the papers catalogue once it exists. */
  usePapersSource(papers: ActivityPapersSource): void {
    this.papers = papers;
  }

  // ---- start-up -------------------------------------------------------------

  protected override async _init(): Promise<unknown> {
    const version = await super._init();
    this.warm = true;
    // A record kept by an older version of the app has no shelves yet; a record filled at this start has them written.
    if (!this.populated) this.shelves.writeMissing();
    return version;
  }

  override _initializeCache(): CacheRecord<ProgrammeData> {
    const record: CacheRecord<ProgrammeData> = {
      schema: this._schemaVersion,
      timestamp: 0,
      data: { activities: {}, locations: {} },
    };
    this.bindMaps(record);
    return record;
  }

  /**
   * Adopts the shipped seed under this store's own schema version, so the
   * record synced since is kept at later starts; only a new `_version` seeds
   * again. Without a readable seed, a full pull fills the record instead.
   */
  override async _populateCache(): Promise<unknown> {
    let seed: CacheRecord<ProgrammeData>;
    try {
      seed = readSeed(JSON.parse(await this.files.readText(PROGRAMME_SEED_FILE)));
    } catch (error) {
      this._handleError('_populateCache', error);
      return this._pullData(0);
    }
    this._cache = { schema: this._schemaVersion, timestamp: seed.timestamp, data: seed.data };
    this.bindMaps(this._cache);
    this.populated = true;
    this.shelves.allChanged();
    return Object.keys(seed.data.activities).length;
  }

  override _warmCache(cache: CacheRecord<ProgrammeData>): void {
    this.bindMaps(cache);
    this.indexes.clear();
    for (const [key, activity] of Object.entries(this.activitiesCache)) {
      try {
        this._warmPayloadItem(activity);
        this.checkStoredActivity(activity);
      } catch (error) {
        this._handleError('_warmCache', error, { id: key });
        delete this.activitiesCache[key];
        this.shelves.activityChanged(key);
        continue;
      }
      for (const target of activity.target ?? []) this._addToTargetIndex(target, activity.id);
    }
    this._updateIndex(this.activitiesCache);
  }

  /**
   * The stored record must hold two maps: activities under their ids, each
   * with a title and lists (or none) of places and targets, and locations
   * under their ids, each with a title.
   */
  protected override _checkStoredRecord(record: CacheRecord<unknown>): void {
    super._checkStoredRecord(record);
    const data = record.data as Record<string, unknown>;
    const activities = data['activities'];
    const locations = data['locations'];
    requireShape(isPlainRecord(activities), 'stored activities are not a map');
    requireShape(isPlainRecord(locations), 'stored locations are not a map');
    for (const [key, value] of Object.entries(activities)) {
      requireShape(isItemKey(key) && isPlainRecord(value), `stored activity ${key} is not a record`);
      requireShape(
        integerOf(key) !== undefined && integerOf(value['id']) === integerOf(key),
        `stored activity ${key} has id ${String(value['id'])}`,
      );
      requireShape(typeof value['title'] === 'string', `stored activity ${key} has a title that is not text`);
      const place = value['place'];
      requireShape(
        place === undefined || Array.isArray(place),
        `stored activity ${key} has places that are not a list`,
      );
      const target = value['target'];
      requireShape(
        target === undefined || target === null || Array.isArray(target),
        `stored activity ${key} has targets that are not a list`,
      );
    }
    for (const [key, value] of Object.entries(locations)) {
      requireShape(isItemKey(key) && isPlainRecord(value), `stored location ${key} is not a record`);
      requireShape(
        integerOf(key) !== undefined && integerOf(value['id']) === integerOf(key),
        `stored location ${key} has id ${String(value['id'])}`,
      );
      requireShape(isOptionalText(value['title']), `stored location ${key} has a title that is not text`);
    }
  }

  /** The two maps are checked whole by `_checkStoredRecord`. */
  protected override _checkStoredItem(): void {
    // The record's data holds maps, not items.
  }

  // ---- service requests -------------------------------------------------------

  override async _checkForDeletedItems(): Promise<number> {
    const answer = await this.requestActivities('deleted', {
      'filter[realm]': this.config.get('realm'),
      fields: 'id,status',
      range: DELETED_CHECK_RANGE,
    });
    if (!answer) return 0;
    const live = idsListed(answer.data, isLiveStatus);
    const stored = Object.values(this.activitiesCache);
    const gone = stored.filter((record) => !live.has(record.id));
    const verdict = judgeDeletedCheck({
      listed: answer.data.length,
      count: answer.count,
      range: DELETED_CHECK_RANGE,
      shown: stored.filter((record) => record.status).length,
      // Dropping an unpublished record hides nothing, whatever the answer.
      vanishing: gone.filter((record) => record.status).length,
    });
    const keys = gone.map((record) => String(record.id));
    if (!this._admitRemovals(verdict, keys)) return 0;
    answer.keepValidator();
    let deleted = 0;
    for (const record of gone) if (this._delete(record.id)) deleted++;
    return deleted;
  }

  protected override _confirmRemovals(keys: ReadonlySet<string>, listed: readonly unknown[]): number {
    // The pull has warmed the entries it merged: their status is a boolean by now.
    const shown = idsListed(listed, isPublished);
    let removed = 0;
    for (const key of keys) {
      const id = integerOf(key);
      if (id !== undefined && !shown.has(id) && this._delete(id)) removed++;
    }
    return removed;
  }

  async _pullDataRequest(timestamp: number): Promise<PullAnswer> {
    const query = { 'filter[realm]': this.config.get('realm'), timestamp: Math.floor(timestamp) };
    const answer = await this.requestActivities('pull', query, timestamp);
    if (!answer) return NOTHING_CHANGED;
    answer.keepValidator();
    return { count: answer.count, data: answer.data };
  }

  /** The activities answer, or undefined when the service says nothing changed since the last one (304). */
  private async requestActivities(
    kind: 'pull' | 'deleted',
    query: Record<string, string | number>,
    timestamp?: number,
  ): Promise<{ count: number; data: unknown[]; keepValidator(): void } | undefined> {
    const fresh = await this._conditionalGet(
      kind,
      {
        url: `${this.config.get('webservice').programme}/v1.0/activity`,
        query,
      },
      timestamp,
    );
    if (!fresh) return undefined;
    const { response } = fresh;
    let answer: unknown;
    try {
      answer = JSON.parse(response.body);
    } catch {
      throw new MalformedAnswerError('programme answer is not JSON');
    }
    const data = (answer as { data?: unknown } | null)?.data;
    const list = Array.isArray(data) ? data : data && typeof data === 'object' ? Object.values(data) : undefined;
    if (!list) throw new MalformedAnswerError('programme answer has no data');
    const count = finiteNumber((answer as { count?: unknown }).count) ?? list.length;
    // Kept by the caller once the answer is applied: a suspicious deleted check's is not.
    return { count, data: list, keepValidator: fresh.keepValidator };
  }

  // ---- merging --------------------------------------------------------------

  /** Turns a pulled or stored activity into its in-memory form, in place. */
  _warmPayloadItem(item: CacheItem): void {
    // Cleared rather than deleted: a deleted property turns the record into a slow dictionary
    // object; an undefined field is left out of the stored JSON all the same.
    if (item['label'] !== undefined) item['label'] = undefined;
    const id = integerOf(item['id']);
    if (id !== undefined) item['id'] = id;
    item['start'] = timeOf(item['start']);
    item['end'] = timeOf(item['end']);
    item['changed'] = Math.trunc(finiteNumber(item['changed']) ?? 0);
    item['status'] = isPublished(item['status']);
  }

  /** Merges one pulled activity; answers whether it must be re-indexed. */
  _updateItem(item: CacheItem): boolean {
    const id = item['id'];
    if (typeof id !== 'number' || !isValidTime(item['start']) || !isValidTime(item['end'])) {
      this._handleError('_updateItem', new MalformedAnswerError(`Invalid item found ${String(id)}`));
      return false;
    }
    const pulledPlaces = item['place'];
    const pulledTargets = item['target'];
    const stored = this.activitiesCache[id];
    if (stored) {
      for (const field in item) {
        if (field === 'place' || field === 'target' || field === 'label') continue;
        if (!sameValue(stored[field], item[field])) stored[field] = item[field];
      }
      this._updateLocations(stored, pulledPlaces);
      this.mergeTargets(stored, pulledTargets);
      this.shelves.activityChanged(id);
      return true;
    }
    const record = item as ActivityRecord;
    record.place = [];
    record.placeID = '';
    record.placeStr = '';
    record.target = null;
    this._updateLocations(record, pulledPlaces);
    this.mergeTargets(record, pulledTargets);
    this.activitiesCache[id] = record;
    this.shelves.activityChanged(id);
    return true;
  }

  /** Rebuilds an activity's places from a pulled list of location records, merging each location. */
  _updateLocations(activity: ActivityRecord, pulled: unknown): void {
    if (!Array.isArray(pulled)) {
      this._handleError(
        '_updateLocations',
        new MalformedAnswerError(`activity ${activity.id} has no list of places; its places are kept`),
      );
      return;
    }
    const ids: number[] = [];
    for (const location of pulled) {
      const id = this._updateLocation(location);
      if (id === undefined) {
        this._handleError(
          '_updateLocation',
          new MalformedAnswerError(`activity ${activity.id} has a place without id`),
        );
      } else if (!ids.includes(id)) {
        ids.push(id);
      }
    }
    this.setPlaces(activity, ids);
  }

  /** Merges one location into `locationsCache`; answers its id. A bare id names a known location. */
  _updateLocation(value: unknown): number | undefined {
    if (typeof value === 'number' || typeof value === 'string') {
      const id = integerOf(value);
      return id !== undefined && this.locationsCache[id] ? id : undefined;
    }
    if (!value || typeof value !== 'object' || Array.isArray(value)) return undefined;
    const pulled = value as Record<string, unknown>;
    const id = integerOf(pulled['id']);
    if (id === undefined) return undefined;
    const location: Record<string, unknown> = {};
    for (const field in pulled) {
      if (!DROPPED_LOCATION_FIELDS.has(field)) location[field] = pulled[field];
    }
    location['id'] = id;
    const parentId = integerOf(pulled['parent_id']);
    if (parentId !== undefined && parentId !== 0) location['parentId'] = parentId;
    if (typeof location['title'] !== 'string') location['title'] = String(location['title'] ?? '');
    const known = this.locationsCache[id] as Record<string, unknown> | undefined;
    if (!known) {
      this.locationsCache[id] = location as LocationRecord;
      return id;
    }
    for (const field in location) {
      if (!sameValue(known[field], location[field])) known[field] = location[field];
    }
    if (parentId === 0) delete known['parentId'];
    return id;
  }

  /**
   * The stored target list follows the pulled one: targets it no longer has
   * leave the record and the index, new ones are appended, shared ones keep
   * their stored entry. A null list empties it; anything else is reported and
   * leaves the targets as they were.
   */
  private mergeTargets(activity: ActivityRecord, pulled: unknown): void {
    const stored = Array.isArray(activity.target) ? activity.target : [];
    if (pulled === null) {
      for (const target of stored) this._deleteFromTargetIndex(target, activity.id);
      activity.target = null;
      return;
    }
    if (!Array.isArray(pulled)) {
      this._handleError(
        '_updateItem',
        new MalformedAnswerError(`activity ${activity.id} has a target that is not a list; its targets are kept`),
      );
      return;
    }
    // Target lists are short: plain arrays of keys beat maps here.
    const wantedKeys: string[] = [];
    const wanted: TargetEntry[] = [];
    for (const value of pulled) {
      const target = readTarget(value);
      if (!target) {
        this._handleError('_updateItem', new MalformedAnswerError(`activity ${activity.id} has an unreadable target`));
        continue;
      }
      const key = targetKey(target);
      if (wantedKeys.includes(key)) continue;
      wantedKeys.push(key);
      wanted.push(target);
    }
    const kept: TargetEntry[] = [];
    const keptKeys: string[] = [];
    for (const target of stored) {
      const key = targetKey(target);
      if (!wantedKeys.includes(key)) {
        this._deleteFromTargetIndex(target, activity.id);
      } else if (!keptKeys.includes(key)) {
        kept.push(target);
        keptKeys.push(key);
      }
    }
    for (let i = 0; i < wanted.length; i++) {
      if (keptKeys.includes(wantedKeys[i]!)) continue;
      kept.push(wanted[i]!);
      this._addToTargetIndex(wanted[i]!, activity.id);
    }
    activity.target = kept;
  }

  // ---- indexes --------------------------------------------------------------

  /** Day key → day, in ascending day order: the live index, for reading only. */
  get dateIndex(): DayIndexView {
    return this.indexes.days;
  }

  /** entity_type → entity id (decimal text) → activity ids: the live index, for reading only. */
  get targetIndex(): TargetIndexView {
    return this.indexes.targets;
  }

  /** Places each stored activity among `items` on the day of its start, then re-sorts the days touched. */
  _updateIndex(items: CacheItem[] | Record<string, CacheItem>): void {
    const records: ActivityRecord[] = [];
    for (const item of Array.isArray(items) ? items : Object.values(items)) {
      const id = integerOf(item['id']);
      const record = id === undefined ? undefined : this.activitiesCache[id];
      if (record) records.push(record);
    }
    this.indexes.placeOnDays(records, this.utcOffsetMs());
  }

  _addToTargetIndex(target: TargetEntry, activityId: number): boolean {
    return this.indexes.addTarget(target, activityId);
  }

  _deleteFromTargetIndex(target: TargetEntry, activityId: number): boolean {
    return this.indexes.removeTarget(target, activityId);
  }

  /** Removes an activity: from the store, its day (dropping every empty day) and the target index. */
  override _delete(item: CacheItem | number | string): boolean {
    const id = integerOf(typeof item === 'object' ? item['id'] : item);
    const record = id === undefined ? undefined : this.activitiesCache[id];
    if (id === undefined || !record) return false;
    delete this.activitiesCache[id];
    this.shelves.activityChanged(id);
    // Screens that still hold the record see it unpublished.
    record.status = false;
    this.indexes.remove(id);
    return true;
  }

  // ---- reading --------------------------------------------------------------

  /** A copy of the day index: the caller may keep or change it. */
  async getDates(): Promise<Record<string, DayEntry>> {
    return this.indexes.copyOfDays();
  }

  /**
   * The day key (YYYYMMDD) of a time point in local time, using the UTC
   * offset in force now, so every activity of a day lands under one key.
   */
  isoDate(time: Date): string {
    return dayKeyOf(time, this.utcOffsetMs());
  }

  /** The published activities among `ids`, by start; equal starts keep the order of `ids`. */
  async getActivities(ids: readonly (number | string)[]): Promise<ActivityRecord[]> {
    const found: ActivityRecord[] = [];
    for (const id of ids) {
      const record = this.publishedActivity(id);
      if (record) found.push(record);
    }
    return found.sort((a, b) => a.start.getTime() - b.start.getTime());
  }

  async getActivityById(id: number | string): Promise<ActivityRecord | undefined> {
    return this.publishedActivity(id);
  }

  /**
   * A published activity read before the programme is: from memory once it
   * has been read, else from its shelf alone. What a shelf holds may be a
   * sync behind the record, so a screen shows it only until `init()` has
   * completed and it can read `getActivityById`. Undefined when the shelf has
   * no readable record of it.
   */
  async activityAhead(id: number | string): Promise<ActivityRecord | undefined> {
    if (this.warm) return this.publishedActivity(id);
    const key = integerOf(id);
    if (key === undefined) return undefined;
    try {
      const text = await this.shelves.textOf(key);
      if (this.warm) return this.publishedActivity(key);
      if (text === null) return undefined;
      const value = shelvedValue(text, key, schemaVersionOf(this._version));
      if (!value || typeof value !== 'object') return undefined;
      const record = value as ActivityRecord;
      this._warmPayloadItem(record);
      return record.id === key && isShelvedRecord(record) && record.status ? record : undefined;
    } catch (error) {
      this._handleError('activityAhead', error, { id: key });
      return undefined;
    }
  }

  /** One entry per stored activity, ascending by id; null for an unpublished one. */
  async getAllActivities(): Promise<(ActivityRecord | null)[]> {
    return this.activitiesInIdOrder().map((record) => (record.status ? record : null));
  }

  async getActivityIdFromTarget(targetType: string, targetId: number | string): Promise<number[]> {
    const ids = this.indexes.activitiesOfTarget(targetType, targetId);
    if (!ids) throw new Error(`no activity points at ${targetType} ${String(targetId)}`);
    return ids;
  }

  async getLocationById(id: number | string): Promise<LocationRecord> {
    const location = this.locationsCache[String(integerOf(id))];
    if (!location) throw new Error(`no location ${String(id)}`);
    return location;
  }

  /** Whether today is one of the programme's days. */
  async inRange(): Promise<boolean> {
    return this.indexes.hasDay(this.isoDate(new Date(this.clock.now())));
  }

  /** The published mini-course activities, keyed by activity id in ascending order. */
  async getMiniCourseActivities(): Promise<Record<string, ActivityRecord>> {
    return miniCourseActivities(this.activitiesInIdOrder());
  }

  async getActivityByMiniCourseId(miniCourseId: number | string): Promise<ActivityRecord | false> {
    return activityOfMiniCourse(await this.getMiniCourseActivities(), miniCourseId);
  }

  /** Mini-course activities that overlap the given mini-course's activity in time, ascending by id. */
  async getConflictMiniCourse(miniCourseId: number | string): Promise<ActivityRecord[]> {
    const course = await this.getActivityByMiniCourseId(miniCourseId);
    if (!course) return [];
    return clashingMiniCourses(await this.getMiniCourseActivities(), course);
  }

  /**
   * The papers presented in an activity, with their codes, sorted by the
   * configured paper field. The activity record is left as it is.
   */
  async loadActivityPapers(activity: ActivityRecord): Promise<ActivityPaper[]> {
    const codeOfPaper = new Map<number, string>();
    for (const target of activity.target ?? []) {
      if (target.orbel_app !== PAPER_TARGET.orbel_app || target.entity_type !== PAPER_TARGET.entity_type) continue;
      const id = integerOf(target.entity_id);
      if (id !== undefined && !codeOfPaper.has(id))
        codeOfPaper.set(id, typeof target.data === 'string' ? target.data : '');
    }
    if (codeOfPaper.size === 0 || !this.papers) return [];
    const found = await this.papers.loadPapers([...codeOfPaper.keys()]);
    const field = this.config.get('papersOrderBy') ?? 'title';
    const collator = new Intl.Collator('pt', { sensitivity: 'base' });
    const papers: ActivityPaper[] = found.map((paper) => ({
      code: codeOfPaper.get(paper.id) ?? '',
      paper: paper as unknown as Record<string, unknown>,
    }));
    const key = (paper: object) => String((paper as Record<string, unknown>)[field] ?? '');
    papers.sort((a, b) => collator.compare(key(a.paper), key(b.paper)));
    return papers;
  }

  // ---- shelves --------------------------------------------------------------

  /**
   * Writes the record; then, without holding up its callers, the shelves of
   * the activities changed since the last write (`shelved()` completes once
   * they are written).
   */
  override _saveCache(): Promise<void> {
    const written = super._saveCache();
    written.then(
      () => this.shelves.write(),
      () => undefined,
    );
    return written;
  }

  /** Completes once the shelves written or asked for so far are written (or have failed, which is logged). */
  shelved(): Promise<void> {
    return this.shelves.written();
  }

  // ---- internals ------------------------------------------------------------

  private bindMaps(record: CacheRecord<ProgrammeData>): void {
    const data = (record.data ??= { activities: {}, locations: {} });
    data.activities ??= {};
    data.locations ??= {};
    this.activitiesCache = data.activities;
    this.locationsCache = data.locations;
  }

  /** A stored activity must have an id, valid times, and a list of place ids. */
  private checkStoredActivity(activity: ActivityRecord): void {
    if (typeof activity.id !== 'number' || !isValidTime(activity.start) || !isValidTime(activity.end)) {
      throw new MalformedAnswerError(`Invalid item found ${String(activity.id)}`);
    }
    if (!Array.isArray(activity.place) || activity.place.some((id) => typeof id !== 'number')) {
      const ids = Array.isArray(activity.place) ? activity.place.map(integerOf) : [];
      this.setPlaces(
        activity,
        ids.filter((id): id is number => id !== undefined),
      );
    } else if (typeof activity.placeID !== 'string' || typeof activity.placeStr !== 'string') {
      this.setPlaces(activity, activity.place);
    }
    if (activity.target !== null && !Array.isArray(activity.target)) activity.target = null;
    if (Array.isArray(activity.target)) {
      const seen = new Set<string>();
      activity.target = activity.target.filter((value) => {
        const target = readTarget(value);
        if (!target || seen.has(targetKey(target))) return false;
        seen.add(targetKey(target));
        return true;
      });
    }
  }

  /** Orders place ids by their locations' titles and writes `placeID` and `placeStr`. */
  private setPlaces(activity: ActivityRecord, ids: number[]): void {
    const titled = ids.map((id) => ({ id, title: this.locationsCache[id]?.title ?? '' }));
    if (titled.length > 1) titled.sort((a, b) => byCharCode(a.title, b.title));
    activity.place = titled.map((place) => place.id);
    activity.placeID = activity.place.join('-');
    activity.placeStr = titled.map((place) => place.title).join(', ');
  }

  /** The device's offset from UTC in force now, in milliseconds (positive west of Greenwich). */
  private utcOffsetMs(): number {
    return new Date(this.clock.now()).getTimezoneOffset() * 60_000;
  }

  private publishedActivity(id: number | string): ActivityRecord | undefined {
    const record = this.activitiesCache[String(integerOf(id))];
    return record?.status ? record : undefined;
  }

  private activitiesInIdOrder(): ActivityRecord[] {
    return Object.values(this.activitiesCache).sort((a, b) => a.id - b.id);
  }
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  return a === b;
}

/** The ids of the entries whose status passes `live`. */
function idsListed(entries: readonly unknown[], live: (status: unknown) => boolean): Set<number> {
  const ids = new Set<number>();
  for (const entry of entries) {
    if (!entry || typeof entry !== 'object') continue;
    const { id, status } = entry as { id?: unknown; status?: unknown };
    const activityId = integerOf(id);
    if (activityId !== undefined && live(status)) ids.add(activityId);
  }
  return ids;
}

/** A deleted check's entry is live when its status is 1, as a number or a text. */
function isLiveStatus(status: unknown): boolean {
  return status === 1 || status === '1';
}

/** The seed file's record, checked for the two maps the store keeps. */
function readSeed(value: unknown): CacheRecord<ProgrammeData> {
  if (!value || typeof value !== 'object') throw new MalformedAnswerError('programme seed is not a record');
  const seed = value as Partial<CacheRecord<Partial<ProgrammeData>>>;
  const data = seed.data;
  const isMap = (map: unknown) => !!map && typeof map === 'object' && !Array.isArray(map);
  if (!data || !isMap(data.activities) || !isMap(data.locations)) {
    throw new MalformedAnswerError('programme seed has no activities and locations');
  }
  return {
    schema: 0,
    timestamp: Math.trunc(finiteNumber(seed.timestamp) ?? 0),
    data: { activities: data.activities!, locations: data.locations! },
  };
}
