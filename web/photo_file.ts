// A test's own photo: what makes a file one the camera can answer, checked
// alike by the package's driver before the host page opens and by the host
// page when it fetches the photo from its own origin.

/** The path under which the package's driver hands the host page a photo (never in its address). */
export const PHOTO_ROUTE = '/morvantile-photo/';

const JPEG_MARKER = [0xff, 0xd8, 0xff];

const hex = (bytes: Uint8Array): string =>
  Array.from(bytes, byte => byte.toString(16).padStart(2, '0')).join(' ');

/** Why these bytes are not a JPEG's (its start marker, FF D8 FF), or null when they start as one. */
export function jpegProblem(bytes: Uint8Array): string | null {
  if (bytes.length === 0) return 'is empty, not a JPEG';
  if (JPEG_MARKER.every((byte, at) => bytes[at] === byte)) return null;
  return `is not a JPEG: it starts with ${hex(
    bytes.subarray(0, 4),
  )}, where a JPEG starts with ${hex(Uint8Array.from(JPEG_MARKER))}`;
}
