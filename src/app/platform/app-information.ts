/** The app's version as the platform reports it. */
export interface AppInformation {
  versionNumber(): Promise<string>;
  versionCode(): Promise<string>;
}
