/** Called with progress values (0 to 100) while a step runs; they are only logged. */
export type LiveUpdateProgress = (percent: number) => void;

/**
 * The live-update client: finds a newer version of the app's own files,
 * fetches it, checks it and switches the running app to it. Answers are the
 * texts the client speaks: check "true" when a newer version is available,
 * download "true" (fetched and intact) or "false", extract "done". Every
 * operation may fail instead; a version whose files are not intact makes the
 * download fail and is never switched to.
 */
export interface LiveUpdateClient {
  /** Whether live update works here at all (on the web: a service worker controls the app). */
  isAvailable(): boolean;
  start(appId: string, serviceAddress: string): Promise<void>;
  check(appId: string, channel: string): Promise<string>;
  download(appId: string, onProgress: LiveUpdateProgress): Promise<string>;
  extract(appId: string, onProgress: LiveUpdateProgress): Promise<string>;
  /** Switches the running app to the unpacked version (the app reloads). */
  redirect(appId: string): Promise<void>;
}
