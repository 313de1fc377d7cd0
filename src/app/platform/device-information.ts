/** What the device tells about itself; the web tells little. */
export interface DeviceDescription {
  /** The device's own identifier, or null when the platform gives none (always on the web). */
  uuid: string | null;
  manufacturer?: string;
  model?: string;
  /** The platform's name, such as Android, iOS or browser. */
  platform: string;
  /** The operating system's version, when known. */
  version?: string;
}

export interface DeviceInformation {
  describe(): DeviceDescription;
}
