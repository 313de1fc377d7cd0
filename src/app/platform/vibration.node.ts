import type { Vibration } from './vibration';

/** Keeps the patterns it was asked to play. */
export class RecordingVibration implements Vibration {
  readonly played: number[][] = [];

  vibrate(pattern: readonly number[]): boolean {
    this.played.push([...pattern]);
    return true;
  }
}
