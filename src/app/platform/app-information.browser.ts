import { APP_VERSION } from '../core/config/app-version';
import type { AppInformation } from './app-information';

/** A web build knows its version from the build itself. */
export class BuildAppInformation implements AppInformation {
  constructor(private readonly version: { number: string; code: string } = APP_VERSION) {}

  async versionNumber(): Promise<string> {
    return this.version.number;
  }

  async versionCode(): Promise<string> {
    return this.version.code;
  }
}
