import type { UserRecord } from '../../core/providers/session-changes';
import type { ProfileAnswer } from '../../providers/kestrum-profile/kestrum-profile';

/** The portrait shown when an author has no picture. */
export const DEFAULT_PORTRAIT = 'assets/img/default-portrait.svg';

/** What the author screen shows of a profile. */
export interface AuthorProfileView {
  /** Whether the profile question brought a profile. */
  exists: boolean;
  bio: string;
  picture: string;
  /** The logged-in user is this author and the profile lacks a picture or a biography. */
  showHelp: boolean;
}

/** Reads a profile answer (which may be false, empty or malformed) for the author screen. */
export function authorProfileView(
  answer: ProfileAnswer,
  authorId: number,
  user: UserRecord | undefined,
): AuthorProfileView {
  const record = answer && typeof answer === 'object' ? (answer as Record<string, unknown>) : undefined;
  const bio = typeof record?.['bio'] === 'string' ? record['bio'].trim() : '';
  const rawPicture = record?.['picture'] ?? record?.['picture_thumbnail'];
  const picture = typeof rawPicture === 'string' && /^https?:\/\//i.test(rawPicture) ? rawPicture : '';
  // Restored sessions carry `auid`; a fresh login's record may only carry `sub`, the same id.
  const userId = user?.auid ?? user?.sub;
  const isAuthor = userId !== undefined && userId !== null && userId !== '' && String(userId) === String(authorId);
  return { exists: Boolean(record), bio, picture, showHelp: Boolean(record) && isAuthor && (!picture || !bio) };
}
