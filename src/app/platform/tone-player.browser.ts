import type { Tone, TonePlayer } from './tone-player';

type AudioContextMaker = new () => AudioContext;

/** Quiet enough not to startle beside the attendee, loud enough at a busy door. */
const VOLUME = 0.2;
/** A short fade at each end, so the note does not click. */
const FADE_S = 0.01;

/**
 * Notes from the Web Audio API. One audio context serves the whole run: it
 * is made at the first note, which comes from a staff member's tap or key,
 * as browsers ask before they let a page make sound.
 */
export class WebAudioTonePlayer implements TonePlayer {
  private context: AudioContext | undefined;

  constructor(private readonly makeContext: AudioContextMaker | undefined = globalThis.AudioContext) {}

  play(tones: readonly Tone[]): boolean {
    const context = this.audio();
    if (!context) return false;
    if (context.state === 'suspended') void context.resume().catch(() => undefined);
    let start = context.currentTime;
    for (const tone of tones) {
      const length = Math.max(tone.ms, 30) / 1000;
      const oscillator = context.createOscillator();
      const gain = context.createGain();
      oscillator.frequency.value = tone.hz;
      gain.gain.setValueAtTime(0, start);
      gain.gain.linearRampToValueAtTime(VOLUME, start + FADE_S);
      gain.gain.setValueAtTime(VOLUME, start + length - FADE_S);
      gain.gain.linearRampToValueAtTime(0, start + length);
      oscillator.connect(gain).connect(context.destination);
      oscillator.start(start);
      oscillator.stop(start + length);
      start += length + 0.04;
    }
    return true;
  }

  private audio(): AudioContext | undefined {
    if (this.context) return this.context;
    if (!this.makeContext) return undefined;
    try {
      this.context = new this.makeContext();
    } catch {
      return undefined;
    }
    return this.context;
  }
}
