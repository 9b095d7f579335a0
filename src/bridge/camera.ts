// The camera power: "openCamera" of the camera service, the check of what
// it answers, the console line of a failure, and the script that hands the
// photo to the page.
import { DATA_URI_PREFIX } from '../constant/app';
import { debugPrint } from '../log/debug_print';
import type {
  CameraService,
  OpenCameraArgs,
} from '../platform/camera_contract';
import { PlatformError } from '../platform/method_channel';
import type { PageScript } from './page_bridge';
import { exactText, powerRow, type PowerRow } from './page_powers';
import type { PhotoTicket } from './photo_delivery';

/** The camera power's row: the page posts exactly "openCamera". */
export function cameraPower(open: () => void): PowerRow {
  return powerRow({ parse: exactText('openCamera'), handle: open });
}

/**
 * One camera request: the host's camera service asked, its photo handed to
 * the delivery rule's `ticket`, a failure said on the console.
 */
export async function askForPhoto(
  camera: CameraService,
  ticket: PhotoTicket,
  args: OpenCameraArgs,
): Promise<void> {
  try {
    const photo = await takePhoto(camera, args);
    if (photo !== null) ticket.deliver(photo);
  } catch (error) {
    debugPrint(cameraFailureLine(error));
  } finally {
    ticket.close();
  }
}

/**
 * Asks the host's camera service for a photo: its base64 text, or null when
 * there is none. A reply that is not pure base64 text is refused, since it
 * goes into a script.
 */
export async function takePhoto(
  camera: CameraService,
  args: OpenCameraArgs,
): Promise<string | null> {
  const photo = await camera.openCamera(args);
  if (photo === null) return null;
  const problem = base64Problem(photo);
  if (problem !== null) throw new SyntaxError(problem);
  return photo;
}

/** An error as a console line names it: its kind and its message. */
export function errorDescription(error: unknown): string {
  return error instanceof Error
    ? `${error.name}: ${error.message}`
    : String(error);
}

/**
 * The console line for a photo that failed: the host's platform error as the
 * camera's failure, anything else (no handler, a reply refused) as the
 * processing's.
 */
export function cameraFailureLine(error: unknown): string {
  return error instanceof PlatformError
    ? `Failed to open camera: '${error.hostMessage}'.`
    : `Error processing Base64 data: '${errorDescription(error)}'.`;
}

/**
 * The page's window receives the JSON text
 * {"type":"imageResult","payload":"data:image/jpeg;base64,…"}. The photo's
 * base64 text stays apart from the script around it: the whole text is
 * joined once, when it is handed to the web view.
 */
export function imageResultScript(photo: string): PageScript {
  return {
    head:
      "        const imageData = JSON.stringify({ type: 'imageResult', payload: '" +
      DATA_URI_PREFIX,
    body: photo,
    tail: "' });\n        window.postMessage(imageData, '*');\n      ",
  };
}

// The reply is pasted between quotes in a script, so anything beyond the
// standard base64 alphabet would be code. Returns what is wrong, or null.
export function base64Problem(text: string): string | null {
  if (isPlainBase64(text)) return null;
  // What is wrong, and where: only for a reply already refused.
  const bad = text.search(/[^A-Za-z0-9+/=]/);
  if (bad >= 0) {
    const code = text.codePointAt(bad) ?? 0;
    const hex = code.toString(16).toUpperCase().padStart(4, '0');
    return `the reply is not base64: character U+${hex} at offset ${bad}`;
  }
  const padding = text.indexOf('=');
  // Only "=" or "==" may end it.
  if (padding >= 0 && !['=', '=='].includes(text.slice(padding))) {
    return `the reply is not base64: padding at offset ${padding} is not at the end`;
  }
  if (text.length % 4 !== 0)
    return `the reply is not base64: its length ${text.length} is not a multiple of 4`;
  return null;
}

// What the engine's own base64 decoder checks at a time: whole groups of
// four, into a buffer small enough to allocate for each reply.
const DECODE_CHUNK = 65_536;

interface NativeBase64 {
  setFromBase64(text: string): { read: number; written: number };
}

// A run of the alphabet from lastIndex, at most one window long. Hermes's
// regex keeps state for every character of one match, half a byte each: a
// window bounds that, and lastIndex moves it along the reply, which is never
// sliced or copied.
const ALPHABET_RUN = /[A-Za-z0-9+/]{0,65536}/y;

// Where the engine has no base64 decoder (Hermes): the alphabet up to the
// padding, window by window. With no JIT, this takes less time than one
// anchored match of the whole reply, or a search for its first bad character.
function isAlphabetUpToPadding(text: string): boolean {
  let end = text.length;
  if (text.endsWith('==')) end -= 2;
  else if (text.endsWith('=')) end -= 1;
  let at = 0;
  while (at < end) {
    ALPHABET_RUN.lastIndex = at;
    ALPHABET_RUN.test(text);
    if (ALPHABET_RUN.lastIndex === at) return false;
    at = ALPHABET_RUN.lastIndex;
  }
  return true;
}

function isPlainBase64(text: string): boolean {
  if (text.length % 4 !== 0) return false;
  const decoder = Uint8Array.prototype as Partial<NativeBase64>;
  if (typeof decoder.setFromBase64 !== 'function')
    return isAlphabetUpToPadding(text);
  // Where it has one (V8), the decoder checks the alphabet at memory speed;
  // a regex over a photo's random-looking text takes tens of milliseconds.
  // The decoder skips ASCII white space and takes padding at the end of any
  // chunk, so those are looked for first, each with a native search.
  for (const space of [' ', '\t', '\n', '\f', '\r'])
    if (text.includes(space)) return false;
  const padding = text.indexOf('=');
  if (padding >= 0 && padding < text.length - 2) return false;
  const buffer = new Uint8Array((DECODE_CHUNK / 4) * 3) as Uint8Array &
    NativeBase64;
  try {
    for (let at = 0; at < text.length; at += DECODE_CHUNK) {
      const chunk = text.slice(at, at + DECODE_CHUNK);
      if (buffer.setFromBase64(chunk).read !== chunk.length) return false;
    }
  } catch {
    return false;
  }
  return true;
}
