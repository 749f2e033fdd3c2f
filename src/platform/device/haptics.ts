// Web stand-in for the platform's selection click: a short vibration where the device has one
// (Android browsers); iOS Safari has no vibration API, so nothing happens there.
const clickMs = 10;

export function selectionClick(): void {
  if (typeof navigator.vibrate === 'function') navigator.vibrate(clickMs);
}
