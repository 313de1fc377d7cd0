import { InjectionToken } from '@angular/core';

import { WebAudioTonePlayer } from '../platform/tone-player.browser';
import type { TonePlayer } from '../platform/tone-player';
import { NavigatorVibration } from '../platform/vibration.browser';
import type { Vibration } from '../platform/vibration';

/** The door's sound and vibration, made by the first door screen that shows a verdict. */
export const TONE_PLAYER = new InjectionToken<TonePlayer>('TonePlayer', {
  providedIn: 'root',
  factory: () => new WebAudioTonePlayer(),
});

export const VIBRATION = new InjectionToken<Vibration>('Vibration', {
  providedIn: 'root',
  factory: () => new NavigatorVibration(),
});
