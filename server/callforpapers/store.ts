/*
 * Reads and writes the call-for-papers tables and turns their rows into typed records. Grades sit
 * in the database as JSON text: rowValues serialises them on the way in and readReview parses them
 * on the way out, so callers deal with plain objects. Each of the three review writes reads the
 * row back, so the caller gets what the database holds and not what it sent. They also stamp
 * changed from the time passed in, in whole seconds. The store does not check review content; that
 * has to happen before the call.
 */
import type { PlatformDatabase } from '../db';

export interface CallForPapersUser {
  id: number;
  mail: string;
  name: string;
}

export interface StoredReview {
  id: number;
  uid: number;
  sid: number;
  realm: string;
  status: string;
  presenter: number;
  presenter_attended: number | null;
  general_review: string | null;
  administrative_flag: string | null;
  is_award: string | null;
  public_comment: string | null;
  grades: Record<string, number>;
  changed: number;
}

/** What a reviewer sends for one review; checked before it reaches the store. */
export interface ReviewContent {
  status: string;
  sid: number;
  realm: string;
  presenter: number;
  presenter_attended: boolean | null;
  general_review: string | null;
  administrative_flag: string | null;
  is_award: string | null;
  public_comment: string | null;
  grades: Record<string, number>;
}

/** A paper as the review checks see it: its event, track and presentation-type key. */
export interface ReviewedPaper {
  id: number;
  title: string;
  realm: string;
  trackId: number;
  typeKey: string;
}

export interface PresentationTypeRow {
  id: number;
  realm: string;
  step_name: string;
  mobile: number;
  name: string;
  value: string;
}

/** The review step whose criteria the mobile app grades. */
export const PEER_REVIEW_STEP = 'peerreview';

/**
 * The row as SQLite returns it, with grades still as text; it has to pass through readReview
 * before it leaves the store.
 */
interface ReviewRow extends Omit<StoredReview, 'grades'> {
  grades: string;
}

function readReview(row: ReviewRow): StoredReview {
  return { ...row, grades: JSON.parse(row.grades) as Record<string, number> };
}

/** The call-for-papers records: its users, the review forms by presentation type, and reviews. */
export class CallForPapersStore {
  constructor(private readonly db: PlatformDatabase) {}

  addUser(user: CallForPapersUser): void {
    this.db
      .prepare('INSERT INTO callforpapers_users (id, mail, name) VALUES (?, ?, ?)')
      .run(user.id, user.mail, user.name);
  }

  /**
   * The mail column is declared COLLATE NOCASE, so the match ignores the case of ASCII letters and
   * callers need not lower-case the address first.
   */
  userByMail(mail: string): CallForPapersUser | undefined {
    return this.db.prepare('SELECT id, mail, name FROM callforpapers_users WHERE mail = ?').get(mail) as
      | CallForPapersUser
      | undefined;
  }

  users(): Map<number, CallForPapersUser> {
    const rows = this.db.prepare('SELECT id, mail, name FROM callforpapers_users').all() as CallForPapersUser[];
    return new Map(rows.map((user) => [user.id, user]));
  }

  addPresentationType(type: Omit<PresentationTypeRow, 'id' | 'value'> & { value: unknown }): void {
    this.db
      .prepare(
        'INSERT INTO callforpapers_presentation_types (realm, step_name, mobile, name, value) VALUES (?, ?, ?, ?, ?)',
      )
      .run(type.realm, type.step_name, type.mobile, type.name, JSON.stringify(type.value));
  }

  /**
   * An omitted filter is bound as null, which makes its "IS NULL OR" branch true and drops that
   * condition. A mobile of 0 still filters, since ?? replaces only null and undefined. The order
   * by id matters to weightsOf, where a later match wins.
   */
  presentationTypes(filter: { realm?: string; step_name?: string; mobile?: number }): PresentationTypeRow[] {
    return this.db
      .prepare(
        `SELECT * FROM callforpapers_presentation_types
         WHERE (@realm IS NULL OR realm = @realm)
           AND (@step IS NULL OR step_name = @step)
           AND (@mobile IS NULL OR mobile = @mobile)
         ORDER BY id`,
      )
      .all({
        realm: filter.realm ?? null,
        step: filter.step_name ?? null,
        mobile: filter.mobile ?? null,
      }) as PresentationTypeRow[];
  }

  /** The weights of the criteria of one presentation type of the review step, by criterion key. */
  weightsOf(realm: string, typeKey: string): Map<string, number> {
    const weights = new Map<string, number>();
    for (const type of this.presentationTypes({ realm, step_name: PEER_REVIEW_STEP, mobile: 1 })) {
      // The type key is the last dash-separated part of the name: "full-paper-7" matches the key
      // "7". A key that itself contains a dash can therefore never match.
      if (type.name.split('-').pop() !== typeKey) continue;
      // When several forms match, the one with the highest id replaces the earlier ones entirely;
      // without the clear, their criteria would be mixed.
      weights.clear();
      const fields = JSON.parse(type.value) as Record<string, { field_weight?: unknown }>;
      for (const [name, field] of Object.entries(fields)) {
        // Weights are cut to whole numbers toward zero: "2.9" gives 2, while 0.5 gives 0 and is
        // left out below. A field without field_weight gives NaN and is left out too.
        const weight = Math.trunc(Number(field?.field_weight));
        if (Number.isFinite(weight) && weight > 0) weights.set(name, weight);
      }
    }
    return weights;
  }

  /**
   * The type key is current_step where that is filled, otherwise presentation_type_id as text: an
   * empty step with type id 7 gives "7". The inner join means that a paper without a matching
   * proceeding answers undefined, just like an unknown id.
   */
  paper(sid: number): ReviewedPaper | undefined {
    const row = this.db
      .prepare(
        `SELECT p.id, p.label AS title, pr.realm, p.track_id AS trackId,
                COALESCE(NULLIF(p.current_step, ''), CAST(p.presentation_type_id AS TEXT)) AS typeKey
         FROM proceedings_papers p JOIN proceedings_proceedings pr ON pr.id = p.proceeding_id
         WHERE p.id = ?`,
      )
      .get(sid) as ReviewedPaper | undefined;
    return row;
  }

  review(id: number): StoredReview | undefined {
    const row = this.db.prepare('SELECT * FROM callforpapers_reviews WHERE id = ?').get(id) as ReviewRow | undefined;
    return row && readReview(row);
  }

  reviewsOf(uid: number, realm: string): StoredReview[] {
    return (
      this.db
        .prepare('SELECT * FROM callforpapers_reviews WHERE uid = ? AND realm = ? ORDER BY id')
        .all(uid, realm) as ReviewRow[]
    ).map(readReview);
  }

  allReviews(realm?: string): StoredReview[] {
    return (
      this.db
        .prepare('SELECT * FROM callforpapers_reviews WHERE (@realm IS NULL OR realm = @realm) ORDER BY id')
        .all({ realm: realm ?? null }) as ReviewRow[]
    ).map(readReview);
  }

  /**
   * Saves a reviewer's review of a paper. A reviewer has one review per paper
   * and event: saving another for the same paper updates the one there, so a
   * create whose answer was lost and is sent again makes no second review.
   */
  saveReview(uid: number, content: ReviewContent, now: Date): StoredReview {
    const values = this.rowValues(content, now);
    this.db
      .prepare(
        `INSERT INTO callforpapers_reviews
           (uid, sid, realm, status, presenter, presenter_attended, general_review, administrative_flag, is_award,
            public_comment, grades, changed)
         VALUES (@uid, @sid, @realm, @status, @presenter, @presenter_attended, @general_review, @administrative_flag,
                 @is_award, @public_comment, @grades, @changed)
         ON CONFLICT (uid, sid, realm) DO UPDATE SET
           status = excluded.status, presenter = excluded.presenter, presenter_attended = excluded.presenter_attended,
           general_review = excluded.general_review, administrative_flag = excluded.administrative_flag,
           is_award = excluded.is_award, public_comment = excluded.public_comment, grades = excluded.grades,
           changed = excluded.changed`,
      )
      .run({ uid, ...values });
    // The row is looked up by its unique key and not by the last inserted id, because after a
    // conflict an existing row was updated and nothing was inserted.
    return readReview(
      this.db
        .prepare('SELECT * FROM callforpapers_reviews WHERE uid = ? AND sid = ? AND realm = ?')
        .get(uid, content.sid, content.realm) as ReviewRow,
    );
  }

  /**
   * The SET list leaves out uid, sid and realm, so a review stays with its reviewer, paper and
   * event whatever the content says.
   */
  updateReview(id: number, content: ReviewContent, now: Date): StoredReview {
    this.db
      .prepare(
        `UPDATE callforpapers_reviews SET status = @status, presenter = @presenter,
           presenter_attended = @presenter_attended, general_review = @general_review,
           administrative_flag = @administrative_flag, is_award = @is_award, public_comment = @public_comment,
           grades = @grades, changed = @changed
         WHERE id = @id`,
      )
      .run({ id, ...this.rowValues(content, now) });
    // The assertion holds only if the id exists: an unknown id updates no row and would return
    // undefined under a type that denies it. Callers must look the review up first.
    return this.review(id)!;
  }

  /**
   * Changes the status alone and keeps grades and texts, but still moves changed. An unknown id
   * updates nothing and answers undefined.
   */
  setStatus(id: number, status: string, now: Date): StoredReview | undefined {
    this.db
      .prepare('UPDATE callforpapers_reviews SET status = ?, changed = ? WHERE id = ?')
      .run(status, Math.floor(now.getTime() / 1000), id);
    return this.review(id);
  }

  /**
   * Shared by the insert and the update so that both store the same forms. presenter_attended has
   * three states, hence the explicit null test: plain truthiness would turn "not sent" into 0,
   * which means absent.
   */
  private rowValues(content: ReviewContent, now: Date) {
    return {
      sid: content.sid,
      realm: content.realm,
      status: content.status,
      presenter: content.presenter,
      presenter_attended: content.presenter_attended === null ? null : content.presenter_attended ? 1 : 0,
      general_review: content.general_review,
      administrative_flag: content.administrative_flag,
      is_award: content.is_award,
      public_comment: content.public_comment,
      grades: JSON.stringify(content.grades),
      changed: Math.floor(now.getTime() / 1000),
    };
  }
}
