/** What a store needs of the synchronizer: a place to register its periodic run. */
export interface SyncRegistry {
  /**
   * Registers `module[callback]()` to run periodically under `name`. Fails at
   * once when the module has no operation of that name.
   */
  registerCallback(name: string, module: object, callback: string, priority: number): void;
  unregisterCallback(name: string): void;
}

/**
 * The check every registry makes when a run is registered: a misspelt
 * operation fails at start-up rather than silently at the first tick.
 */
export function checkSyncOperation(name: string, module: object, callback: string): void {
  if (typeof (module as Record<string, unknown>)[callback] !== 'function') {
    throw new TypeError(`sync "${name}" registers ${callback}, which is not an operation of the registered object`);
  }
}
