import { CacheableObservableProvider, type StatusItem } from '../../core/providers/cacheable-observable-provider';
import {
  MalformedAnswerError,
  type CacheableDependencies,
  type CacheItem,
  type PullAnswer,
} from '../../core/providers/cacheable-provider';
import {
  dropRefusedItems,
  dropUnsentRemovals,
  listPullValidator,
  pushAnswerOf,
  pushMarkedItems,
  refusedVerdict,
  SENT_MARK,
  serviceIdOf,
  type PushVerdict,
} from '../../core/sync/status-push';
import type { UserSession } from '../../core/sync/user-session';
import { EMPTY_ANSWER, integerOf, listAnswerOf, warmStatus } from '../../core/sync/wire-values';
import {
  isNotModified,
  jsonBodyOf,
  requireJson,
  validatorOf,
  type SentRequestResult,
} from '../orbel-login/signed-request';

/** One favourite paper of the logged-in user. */
export interface FavoriteItem extends StatusItem {
  paper_id: number;
  /** The favourite's id at the proceedings service; absent until a pull brings it. */
  id?: number;
  status?: boolean;
}

/** The small record a toggle completes with. */
export interface FavoriteChange {
  id: number | undefined;
  paper_id: number;
  status: boolean;
}

/** The favourites entry of the track list; screens hold this very record. */
export interface FavoritesCount {
  id: 'favorites';
  title: 'My favorites';
  acronym: '';
  favorite: true;
  count: number;
}

export const INVALID_DATA = 'Invalid data';

/**
 * The logged-in user's favourite papers of this event, kept in step with the
 * proceedings service: toggled here, sent at the next sync, pulled whole at
 * every sync and login, forgotten at logout.
 */
export class Favorites extends CacheableObservableProvider<FavoriteItem> {
  readonly _version = 1;
  readonly _id_key = 'paper_id';
  readonly favoritesCount: FavoritesCount = {
    id: 'favorites',
    title: 'My favorites',
    acronym: '',
    favorite: true,
    count: 0,
  };

  constructor(
    deps: CacheableDependencies,
    private readonly session: UserSession,
  ) {
    super('Favorites', deps, session);
    // Subscribed before any screen, so a screen told of a change already reads the count that follows it.
    this.changes.subscribe(() => this.countFavorites());
  }

  /** The store's items by paper id (the favourites screen lists them). */
  get favoritesPapers(): Record<string, FavoriteItem> {
    return this._cache?.data ?? {};
  }

  protected override async _init(): Promise<unknown> {
    await super._init();
    this.countFavorites();
    return undefined;
  }

  async toggle(paperId: unknown): Promise<FavoriteChange> {
    await this.init();
    const userId = this.session.getUserId();
    const paper = integerOf(paperId);
    if (userId === undefined || userId === null || userId === '' || !paper) throw new Error(INVALID_DATA);
    const stored = this._getItem(paper);
    const status = stored ? stored.status === false : true;
    this.favoritesCount.count = Math.max(0, this.favoritesCount.count + (status ? 1 : -1));
    return this.setFavorite(stored?.id, userId, paper, status, true);
  }

  /** Records a local change of one favourite; it is sent at the next sync. */
  async setFavorite(
    id: number | undefined,
    userId: string | number | undefined,
    paperId: number,
    status: boolean,
    mustSend: boolean,
  ): Promise<FavoriteChange> {
    await this.init();
    this._debug(`setFavorite paper ${paperId} to ${status} for user ${String(userId)} (send: ${mustSend})`);
    const change: FavoriteChange = { id, paper_id: paperId, status };
    const item: CacheItem = { paper_id: paperId, status };
    if (id !== undefined) item['id'] = id;
    this._recordLocalChange(item);
    await this.whenSaved();
    return change;
  }

  isPaperFavorited(paperId: unknown): boolean {
    const paper = integerOf(paperId);
    if (paper === undefined) return false;
    const item = this._getItem(paper);
    return item !== undefined && item.status !== false;
  }

  countFavorites(): number {
    this.favoritesCount.count = Object.values(this.favoritesPapers).filter((item) => item.status === true).length;
    return this.favoritesCount.count;
  }

  getFavoritesCount(): FavoritesCount {
    return this.favoritesCount;
  }

  /**
   * Every pull asks for all of the user's favourites of the event, conditional
   * on the last answer's validator; a failed, empty or unchanged (304) answer
   * changes nothing. A readable answer with data is the whole list.
   */
  async _pullDataRequest(): Promise<PullAnswer> {
    const url = this.address();
    const pull = this._listPullSent();
    const result = await this.session.sendSigned(
      url,
      'GET',
      { search: `filter[proceeding_id]=${encodeURIComponent(String(this.config.get('proceeding_id')))}` },
      listPullValidator(Object.values(this.favoritesPapers), this._keptValidator('pull')),
    );
    if (result.kind === 'not-logged-in' || isNotModified(result)) return EMPTY_ANSWER;
    let answer: unknown;
    try {
      answer = jsonBodyOf(result, 'GET', url);
    } catch (error) {
      this._handleError('_pullDataRequest', error);
      return EMPTY_ANSWER;
    }
    let readable = true;
    let whole = true;
    const pulled = listAnswerOf(
      answer,
      'favourites',
      () => {
        whole = false;
        this._debug('Favourites answer without data');
      },
      (error) => {
        readable = false;
        this._handleError('_pullDataRequest', error);
      },
    );
    if (!readable) return pulled;
    if (!whole) {
      this._keepValidator('pull', validatorOf(result));
      return pulled;
    }
    if (!this._takeListAnswer(pull)) return EMPTY_ANSWER;
    dropRefusedItems(Object.values(this.favoritesPapers), (item) => this._dropAsOff(item));
    this._keepValidator('pull', validatorOf(result));
    return { ...pulled, wholeList: pull };
  }

  /** The count follows removals too: a removed item may not have been switched off first. */
  override _delete(item: CacheItem): void {
    super._delete(item);
    this.countFavorites();
  }

  _warmPayloadItem(item: CacheItem): void {
    delete item['label'];
    delete item['self'];
    const paperId = integerOf(item['paper_id']);
    if (paperId === undefined || paperId <= 0) throw new MalformedAnswerError('favourite without a paper_id');
    item['paper_id'] = paperId;
    if ('id' in item) {
      const id = integerOf(item['id']);
      if (id === undefined) delete item['id'];
      else item['id'] = id;
    }
    warmStatus(item, this._getItem(paperId), (value) =>
      this._handleError(
        '_warmPayloadItem',
        new MalformedAnswerError(`favourite ${paperId} has an unreadable status`),
        value,
      ),
    );
  }

  _updateIndex(): void {
    // Favourites keep no index.
  }

  /** Drops the favourites removed here before they ever reached the service. */
  override async _checkForDeletedItems(): Promise<number> {
    return dropUnsentRemovals(Object.values(this.favoritesPapers), (item) => this._delete(item));
  }

  override _pushData(): Promise<number> {
    return pushMarkedItems(Object.values(this.favoritesPapers), (item) => this.pushFavorite(item));
  }

  override async _pushItemData(item: CacheItem): Promise<boolean> {
    return (await this.pushFavorite(item as FavoriteItem)).accepted;
  }

  override async _loginHook(): Promise<unknown> {
    await super._loginHook();
    this.countFavorites();
    return true;
  }

  override _logoutHook(): void {
    super._logoutHook();
    this.favoritesCount.count = 0;
  }

  private async pushFavorite(item: FavoriteItem): Promise<PushVerdict> {
    const serviceId = serviceIdOf(item);
    if (serviceId === undefined && item.status === true) {
      const url = this.address();
      const result = await this.session.sendSigned(url, 'POST', {
        paper_id: item.paper_id,
        proceeding_id: this.config.get('proceeding_id'),
      });
      if (result.kind === 'not-logged-in') return { accepted: false, settled: false };
      const answer = pushAnswerOf(result, 'POST', url);
      if (answer === 'refused') return this.refused(item, result);
      requireJson(answer.body, 'POST', url);
      item[SENT_MARK] = true;
      this._pushAccepted(item);
      this._scheduleLocalSave();
      return { accepted: true, settled: true };
    }
    if (serviceId !== undefined && item.status === false) {
      const url = `${this.address()}/${serviceId}`;
      const result = await this.session.sendSigned(url, 'DELETE');
      if (result.kind === 'not-logged-in') return { accepted: false, settled: false };
      if (pushAnswerOf(result, 'DELETE', url) === 'refused') return this.refused(item, result);
      this._pushAccepted(item);
      if (item.status === false) this._delete(item);
      else {
        // Favourited again while the removal was under way: it must be added anew.
        delete item.id;
        item[SENT_MARK] = false;
      }
      return { accepted: true, settled: true };
    }
    if (serviceId === undefined && item.status === false) {
      // Accepted by the service but its id has not arrived: the removal waits for it.
      if (item[SENT_MARK] === true) return { accepted: false, settled: false };
      this._delete(item);
      return { accepted: true, settled: true };
    }
    // Removed and favourited again before the removal was sent: the service still has it.
    return { accepted: false, settled: false };
  }

  private refused(item: FavoriteItem, result: SentRequestResult): PushVerdict {
    this._handleError('_pushItemData', 'refused by the service', { paper_id: item.paper_id, result });
    return refusedVerdict(item);
  }

  private address(): string {
    return `${this.config.serviceAddress('proceedings')}/api/v1.0/favorite`;
  }
}
