// How old a capture handed back after the app's process died may be, read
// as a number the picker's clocks gave.
import type { MethodReply } from '../native_host';
import { errorReply } from '../method_dispatch';

/**
 * The oldest capture handed back after the app's process was killed. Taking
 * a photo keeps the camera app in front for seconds, a minute or two at
 * most; a capture older than this was left behind (the user went elsewhere,
 * or the app was started from the launcher much later), and a photo landing
 * in a page the user has long moved on from would be a surprise. It also
 * bounds how long the page's URL stays in the picker's storage.
 */
export const LOST_CAPTURE_MAX_AGE_MS = 10 * 60_000;

/**
 * The refusal of a capture by its age, or null when it is young enough. An
 * age that is not a finite number of milliseconds from zero up comes from
 * clocks that went back or a picker that misread them: no age is known, so
 * it is not taken for a young one.
 */
export function captureAgeRefusal(ageMs: number): MethodReply | null {
  if (!Number.isFinite(ageMs) || ageMs < 0)
    return errorReply(
      'lost_photo_age_unknown',
      `the camera's capture came back with an age of ${ageMs} ms, which no capture has: its clocks cannot be trusted`,
    );
  if (ageMs > LOST_CAPTURE_MAX_AGE_MS)
    return errorReply(
      'lost_photo_too_old',
      `the camera was opened ${Math.round(
        ageMs / 1000,
      )} s before, longer than the ${
        LOST_CAPTURE_MAX_AGE_MS / 1000
      } s a photo is kept for its page`,
    );
  return null;
}
