/** Where the issues and revocations made on this device wait for the service. */
export const CERTIFICATE_CHANGES_KEY = 'CertificatesChanges';

export type CertificateAction = 'issue' | 'revoke';

/**
 * Why a change still waits: never tried yet (or no network), the service
 * failed and will be asked again, or the session ended before it was sent.
 */
export type WaitReason = 'unsent' | 'service-failed' | 'log-in-again';

/** Why the service will never take a change: not staff (403), or it refused it otherwise. */
export type RefusalReason = 'not-staff' | 'rejected';

/** An issue or revocation made on this device, by one user, for one paper. */
export interface CertificateChange {
  paperId: string;
  action: CertificateAction;
  /** The user who made it; it is only ever sent with that user's session. */
  userId: string;
  /** Milliseconds since 1970-01-01 UTC. */
  madeAt: number;
  state: 'pending' | 'refused';
  /** Set while pending. */
  waiting?: WaitReason;
  /** Set once refused. */
  refusal?: RefusalReason;
}

const WAIT_REASONS: readonly WaitReason[] = ['unsent', 'service-failed', 'log-in-again'];
const REFUSAL_REASONS: readonly RefusalReason[] = ['not-staff', 'rejected'];

/**
 * The changes of a stored text. Entries that are not changes are left out
 * and named through `report`; a text that is not a list gives none.
 */
export function readChanges(parsed: unknown, report: (entry: unknown) => void): CertificateChange[] {
  if (!Array.isArray(parsed)) {
    if (parsed !== null && parsed !== undefined) report(parsed);
    return [];
  }
  const changes: CertificateChange[] = [];
  for (const entry of parsed) {
    const change = changeOf(entry);
    if (change) changes.push(change);
    else report(entry);
  }
  return changes;
}

function changeOf(entry: unknown): CertificateChange | undefined {
  if (!entry || typeof entry !== 'object') return undefined;
  const value = entry as Record<string, unknown>;
  const { paperId, action, userId, madeAt, state } = value;
  if (typeof paperId !== 'string' || !/^\d{1,15}$/.test(paperId)) return undefined;
  if (action !== 'issue' && action !== 'revoke') return undefined;
  if (typeof userId !== 'string' || userId === '') return undefined;
  if (typeof madeAt !== 'number' || !Number.isFinite(madeAt)) return undefined;
  if (state === 'pending') {
    const waiting = WAIT_REASONS.find((reason) => reason === value['waiting']) ?? 'unsent';
    return { paperId, action, userId, madeAt, state, waiting };
  }
  if (state === 'refused') {
    const refusal = REFUSAL_REASONS.find((reason) => reason === value['refusal']) ?? 'rejected';
    return { paperId, action, userId, madeAt, state, refusal };
  }
  return undefined;
}

/**
 * The list with `change` in place of the same user's earlier change of the
 * same paper: only the latest wish counts, and both requests are idempotent
 * at the service, so the earlier one need not be sent.
 */
export function withChange(changes: readonly CertificateChange[], change: CertificateChange): CertificateChange[] {
  return [...changes.filter((kept) => !sameSlot(kept, change)), change];
}

export function sameSlot(a: CertificateChange, b: Pick<CertificateChange, 'paperId' | 'userId'>): boolean {
  return a.paperId === b.paperId && a.userId === b.userId;
}
