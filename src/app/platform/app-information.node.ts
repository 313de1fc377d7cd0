import type { AppInformation } from './app-information';

/** Version figures a test sets, or a platform that fails to tell them. */
export class SettableAppInformation implements AppInformation {
  constructor(
    public number: string | Error = '0.0.0',
    public code: string | Error = '0',
  ) {}

  versionNumber(): Promise<string> {
    return this.number instanceof Error ? Promise.reject(this.number) : Promise.resolve(this.number);
  }

  versionCode(): Promise<string> {
    return this.code instanceof Error ? Promise.reject(this.code) : Promise.resolve(this.code);
  }
}
