/** The phone's vibration motor, where it has one. */
export interface Vibration {
  /** Vibrates for the given on and off times in milliseconds; false when the phone did not. */
  vibrate(pattern: readonly number[]): boolean;
}
