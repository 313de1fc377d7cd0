import type { DeviceDescription, DeviceInformation } from './device-information';

/** A device a test describes by hand; by default one without an identifier, like the web. */
export class SettableDeviceInformation implements DeviceInformation {
  constructor(public description: DeviceDescription = { uuid: null, platform: 'browser' }) {}

  describe(): DeviceDescription {
    return { ...this.description };
  }
}
