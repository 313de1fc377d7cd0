import type { Tone, TonePlayer } from '../../platform/tone-player';
import type { Vibration } from '../../platform/vibration';
import type { VerdictKind } from './door-verdict';

/** One rising note lets through; two low ones stop; one low note for a badge the device does not know. */
const SIGNALS: Record<VerdictKind, { tones: Tone[]; vibration: number[] }> = {
  granted: { tones: [{ hz: 880, ms: 120 }], vibration: [80] },
  denied: {
    tones: [
      { hz: 220, ms: 160 },
      { hz: 220, ms: 160 },
    ],
    vibration: [200, 100, 200],
  },
  'not-found': { tones: [{ hz: 330, ms: 250 }], vibration: [300] },
};

/** Sounds and vibrates a verdict where the phone can; the colour and words on screen carry it anyway. */
export function signalVerdict(kind: VerdictKind, outputs: { tones: TonePlayer; vibration: Vibration }): void {
  const signal = SIGNALS[kind];
  try {
    outputs.tones.play(signal.tones);
    outputs.vibration.vibrate(signal.vibration);
  } catch {
    // A phone without sound or motor still shows the verdict.
  }
}
