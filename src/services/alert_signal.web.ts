// Alert signal seam (browser): the page's vibration where the browser has one, and a short tone.
import type { Provides } from '../lib/platform_contract';
import type * as self from './alert_signal.web';
import type { AlertSignalModule } from './alert_signal_types';

const TONE_S = 0.25;

export const alertSignal = (): void => {
  if (typeof navigator !== 'undefined') navigator.vibrate?.(300);
  // A browser lets a page sound only after the user has touched it; before that the tone is silent.
  if (typeof AudioContext === 'undefined') return;
  try {
    const audio = new AudioContext();
    const oscillator = audio.createOscillator();
    const gain = audio.createGain();
    gain.gain.value = 0.2;
    oscillator.frequency.value = 880;
    oscillator.connect(gain).connect(audio.destination);
    oscillator.onended = () => void audio.close();
    oscillator.start();
    oscillator.stop(audio.currentTime + TONE_S);
  } catch {
    // No audio here: the banner remains.
  }
};

export type Contract = Provides<AlertSignalModule, typeof self>;
