import {
  AREA_FILES_MESSAGE,
  type AreaFilesAnswer,
  type AreaFilesCommand,
  type AreaFilesRequest,
} from '../../service-worker/area-files.protocol';
import type { AreaFilesClient, AreaFilesStatus } from './area-files';

/** The areas' files through the app's service worker, which answers on a channel of each request. */
export class ServiceWorkerAreaFiles implements AreaFilesClient {
  constructor(
    /** False where the build registers no service worker (development) or the browser has none. */
    private readonly enabled: boolean,
    private readonly container: ServiceWorkerContainer | undefined = globalThis.navigator?.serviceWorker,
    private readonly answerTimeoutMs = 120_000,
  ) {}

  isAvailable(): boolean {
    return this.enabled && this.container !== undefined;
  }

  keep(): Promise<AreaFilesStatus> {
    return this.ask('keep');
  }

  drop(): Promise<AreaFilesStatus> {
    return this.ask('drop');
  }

  status(): Promise<AreaFilesStatus> {
    return this.ask('status');
  }

  private async ask(command: AreaFilesCommand): Promise<AreaFilesStatus> {
    if (!this.isAvailable()) throw new Error('this browser cannot keep the app for use without the Internet');
    const registration = await this.container!.ready;
    const worker = registration.active;
    if (!worker) throw new Error('the service worker is not active');
    const channel = new MessageChannel();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const answered = new Promise<AreaFilesAnswer>((resolve) => {
      channel.port1.onmessage = (event: MessageEvent<AreaFilesAnswer>) => resolve(event.data);
      // A worker of an older build does not know these messages.
      timer = setTimeout(
        () => resolve({ ok: false, error: 'the service worker did not answer' }),
        this.answerTimeoutMs,
      );
    });
    const request: AreaFilesRequest = { type: AREA_FILES_MESSAGE, command };
    worker.postMessage(request, [channel.port2]);
    const answer = await answered;
    clearTimeout(timer);
    channel.port1.close();
    if (!answer.ok) throw new Error(answer.error);
    return answer.status;
  }
}
