/** What a store needs of the synchronizer: a place to register its periodic run. */
export interface SyncRegistry {
  registerCallback(name: string, module: object, callback: string, priority: number): void;
  unregisterCallback(name: string): void;
}
