/** Connection types as phones report them. */
export type ConnectionType = 'unknown' | 'ethernet' | 'wifi' | '2g' | '3g' | '4g' | 'cellular' | 'none' | 'other';

export interface NetworkInformation {
  /** The current connection type, or null when the device gives no network information. */
  connectionType(): ConnectionType | null;
}
