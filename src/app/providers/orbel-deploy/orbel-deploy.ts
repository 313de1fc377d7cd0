import type { Configuration } from '../../core/config/configuration';
import { DebuggableProvider } from '../../core/providers/debuggable-provider';
import type { OrbelLog } from '../../core/providers/orbel-log';
import type { SyncRegistry } from '../../core/providers/sync-registry';
import type { UnsavedInput } from '../../core/unsaved-input';
import type { LiveUpdateClient } from '../../platform/live-update-client';

export const DEPLOY_SYNC = 'DeploySync';

export interface OrbelDeployDependencies {
  config: Configuration;
  log: OrbelLog;
  synchronizer: SyncRegistry;
  client: LiveUpdateClient;
  unsavedInput: UnsavedInput;
  /** Address of the live-update service. */
  serviceAddress: string;
}

/**
 * Replaces the app's own content with a newer published version: a periodic
 * check through the synchronizer, then download, unpack and switch. The
 * switch reloads the app, so it waits until no form holds unsaved input; a
 * version the user does not switch to now is the one the next start opens.
 */
export class OrbelDeploy extends DebuggableProvider {
  app_id: string | undefined;
  env: string | undefined;
  /** True from the start of a download until the switch; while set no check is made. */
  isSync = false;
  private initialized: Promise<void> | undefined;
  private readonly deps: OrbelDeployDependencies;

  constructor(deps: OrbelDeployDependencies) {
    super('OrbelDeploy', deps.config, deps.log);
    this.deps = deps;
    const { app_id, env } = deps.config.get('deploy');
    if (app_id) {
      this.app_id = app_id;
      this.env = env;
    }
  }

  init(): Promise<void> {
    this.initialized ??= this.register();
    return this.initialized;
  }

  async sync(): Promise<void> {
    const appId = this.app_id;
    const { client } = this.deps;
    if (!appId || this.isSync || !client.isAvailable()) return;
    let answer: string;
    try {
      await client.start(appId, this.deps.serviceAddress);
      answer = await client.check(appId, this.env ?? '');
    } catch (error) {
      this._handleError('check', error);
      return;
    }
    if (answer !== 'true') return;
    this.isSync = true;
    try {
      const downloaded = await client.download(appId, (percent) => this._debug('download', percent));
      if (downloaded !== 'true') {
        this._debug('download ended without a version', downloaded);
        return;
      }
      const extracted = await client.extract(appId, (percent) => this._debug('extract', percent));
      if (extracted !== 'done') throw new Error(`unpacking ended with "${extracted}"`);
    } catch (error) {
      // The running version stays; isSync stays set, so no other check is made until the next start.
      this._handleError('update', error);
      return;
    }
    const unsaved = this.deps.unsavedInput;
    if (!unsaved.held) return this.switchTo(appId);
    this._debug('a form holds unsaved input: the switch waits until it is sent or dropped');
    void unsaved.whenClear().then(() => this.switchTo(appId));
  }

  private async switchTo(appId: string): Promise<void> {
    try {
      await this.deps.client.redirect(appId);
      this.isSync = false;
    } catch (error) {
      // The version stays unpacked: the next start opens it.
      this._handleError('switch', error);
    }
  }

  private async register(): Promise<void> {
    if (!this.app_id) {
      this._debug('live update did not start: the app id is missing');
      return;
    }
    this.deps.synchronizer.registerCallback(DEPLOY_SYNC, this, 'sync', 3);
  }
}
