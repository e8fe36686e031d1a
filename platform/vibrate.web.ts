/** A short vibration where the browser offers one; nothing otherwise. Never fails. */
export function vibrateShort(): void {
  try {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(15);
  } catch {
    // some browsers refuse vibration without a user gesture
  }
}
