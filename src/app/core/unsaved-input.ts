/**
 * Which forms of the app hold input the user has typed and not yet sent or
 * saved. A form marks itself while it holds such input and clears its mark
 * when the input is sent, saved or thrown away (and when it closes). Work
 * that would lose the input, such as switching the app to a new version,
 * waits until no form holds any.
 */
export class UnsavedInput {
  private readonly holders = new Set<object>();
  private waiters: (() => void)[] = [];

  /** `holder` is any object that stands for the form, usually the form's component. */
  mark(holder: object): void {
    this.holders.add(holder);
  }

  clear(holder: object): void {
    if (!this.holders.delete(holder) || this.holders.size > 0) return;
    const waiters = this.waiters;
    this.waiters = [];
    for (const resolve of waiters) resolve();
  }

  /** Marks or clears, as a form's "has changes" flag says. */
  set(holder: object, unsaved: boolean): void {
    if (unsaved) this.mark(holder);
    else this.clear(holder);
  }

  get held(): boolean {
    return this.holders.size > 0;
  }

  /** Completes as soon as no form holds unsaved input (at once when none does). */
  whenClear(): Promise<void> {
    if (!this.held) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push(resolve));
  }
}
