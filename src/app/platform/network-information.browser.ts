import type { ConnectionType, NetworkInformation } from './network-information';

interface BrowserConnection {
  type?: string;
  effectiveType?: string;
}

/**
 * The Network Information API where the browser has it. Only the connection
 * `type` says what kind of network this is; desktop browsers give just a speed
 * estimate, which counts as no network information.
 */
export class BrowserNetworkInformation implements NetworkInformation {
  constructor(private readonly navigatorRef: { connection?: BrowserConnection } = globalThis.navigator as never) {}

  connectionType(): ConnectionType | null {
    const connection = this.navigatorRef?.connection;
    if (!connection?.type) return null;
    switch (connection.type) {
      case 'wifi':
      case 'ethernet':
      case 'none':
      case 'unknown':
        return connection.type;
      case 'cellular':
        return cellularGeneration(connection.effectiveType);
      default:
        return 'other';
    }
  }
}

function cellularGeneration(effectiveType: string | undefined): ConnectionType {
  switch (effectiveType) {
    case 'slow-2g':
    case '2g':
      return '2g';
    case '3g':
      return '3g';
    case '4g':
      return '4g';
    default:
      return 'cellular';
  }
}
