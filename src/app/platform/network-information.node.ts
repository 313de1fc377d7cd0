import type { ConnectionType, NetworkInformation } from './network-information';

/** A connection type that tests and tools set by hand; null means no information. */
export class SettableNetworkInformation implements NetworkInformation {
  constructor(public type: ConnectionType | null = 'wifi') {}

  connectionType(): ConnectionType | null {
    return this.type;
  }
}
