import type { DeviceDescription, DeviceInformation } from './device-information';

/**
 * A browser gives no device identifier, maker or model; the platform name
 * comes from the user agent.
 */
export class BrowserDeviceInformation implements DeviceInformation {
  constructor(private readonly navigatorRef: { userAgent?: string } = globalThis.navigator as never) {}

  describe(): DeviceDescription {
    const agent = this.navigatorRef?.userAgent ?? '';
    const android = /Android ([\d.]+)/.exec(agent);
    if (android) return { uuid: null, platform: 'Android', version: android[1] };
    const ios = /(?:iPhone|iPad|iPod).*? OS ([\d_]+)/.exec(agent);
    if (ios) return { uuid: null, platform: 'iOS', version: ios[1].replaceAll('_', '.') };
    return { uuid: null, platform: 'browser' };
  }
}
