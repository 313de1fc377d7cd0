import { readMeta, writeMeta, type PlatformDatabase } from './db';

/**
 * The `changed` stamps of one kind of record, so that pulls by timestamp
 * neither repeat nor miss a change. A pull asks for what changed after the
 * largest `changed` it holds (`changed > timestamp`); a write is stamped with
 * its second, or, when a pull has already handed out that second or a later
 * one, with the second after the largest stamp handed out. A change made in
 * the same second as a pull's answer therefore still comes after every
 * client's timestamp. The largest stamp handed out is kept with the data.
 */
export class ChangeStamps {
  private readonly key: string;

  constructor(
    private readonly db: PlatformDatabase,
    kind: string,
  ) {
    this.key = `stamps:${kind}:handed-out`;
  }

  /** The `changed` of a write at `now`, in seconds. */
  stamp(now: Date): number {
    return Math.max(Math.floor(now.getTime() / 1000), this.handedOut() + 1);
  }

  /**
   * The `changed` of a write at `now` that carries its own time of change
   * (an imported file's): that time when no pull has handed it out yet, else
   * the stamp of `now`, so that no client's timestamp is already past it.
   */
  stampAt(now: Date, own: number | undefined): number {
    return own !== undefined && Number.isInteger(own) && own > this.handedOut() ? own : this.stamp(now);
  }

  /** Notes the stamps a pull's answer hands out. */
  handOut(stamps: Iterable<number>): void {
    let largest = this.handedOut();
    const before = largest;
    for (const stamp of stamps) if (stamp > largest) largest = stamp;
    if (largest > before) writeMeta(this.db, this.key, String(largest));
  }

  private handedOut(): number {
    return Number(readMeta(this.db, this.key) ?? 0);
  }
}
