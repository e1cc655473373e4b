/**
 * The back key on Android: React Navigation listens to the system back
 * itself, so there is nothing to add (the preview's own is `back_button.web.ts`).
 */
export function listenToBackKey(): () => void {
  return () => {};
}
