import * as Haptics from 'expo-haptics';

/** A short vibration, as key feedback. Never fails. */
export function vibrateShort(): void {
  Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light).catch(() => undefined);
}
