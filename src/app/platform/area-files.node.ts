/*
 * Imitates the service worker's answers with one flag in memory: keep and drop set it and answer
 * through status, which counts either all files or none as cached.
 */
import type { AreaFilesClient, AreaFilesStatus } from './area-files';

/** Keeps `total` files at once when asked, or fails as a browser without a service worker would. */
export class MemoryAreaFiles implements AreaFilesClient {
  private kept = false;
  readonly commands: string[] = [];

  constructor(
    private readonly total = 3,
    private readonly available = true,
  ) {}

  isAvailable(): boolean {
    return this.available;
  }

  async keep(): Promise<AreaFilesStatus> {
    // Recorded before status can throw, so an unavailable instance still lists the command
    // although the call rejects.
    this.commands.push('keep');
    this.kept = true;
    return this.status();
  }

  async drop(): Promise<AreaFilesStatus> {
    this.commands.push('drop');
    this.kept = false;
    return this.status();
  }

  async status(): Promise<AreaFilesStatus> {
    if (!this.available) throw new Error('this browser cannot keep the app for use without the Internet');
    return { kept: this.kept, total: this.total, cached: this.kept ? this.total : 0 };
  }
}
