export type PhoneSystem = 'android' | 'ios' | 'web';

export interface PlatformLifecycle {
  /** Completes once the platform is ready for the app's services. */
  ready(): Promise<void>;
  /** Whether native device services (camera plugins, notifications, …) are present. */
  hasDeviceServices(): boolean;
  /** Which phone system runs the app. */
  phoneSystem(): PhoneSystem;
}
