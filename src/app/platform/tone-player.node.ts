import type { Tone, TonePlayer } from './tone-player';

/** Keeps the signals it was asked to play. */
export class RecordingTonePlayer implements TonePlayer {
  readonly played: Tone[][] = [];

  play(tones: readonly Tone[]): boolean {
    this.played.push(tones.map((tone) => ({ ...tone })));
    return true;
  }
}
