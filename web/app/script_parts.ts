// A script as the app hands it to the web view's page, and the photo it carries.
import { DATA_URI_PREFIX } from '../../src/constant/app';

/**
 * A script in parts the page joins in order: one for a plain script, a
 * photo's apart from the text around it.
 */
export type ScriptParts = readonly string[];

// The photo script's text around the photo: the data URI's start before it,
// the end of its string after it.
const PHOTO_ENDS = "' })";

/**
 * The characters of base64 in a script the app sends, or null when it carries
 * no photo. Given in parts, the photo is the part between them; a script in
 * one text is searched, the end from the end: a photo is megabytes long.
 */
export function photoCharacters(parts: ScriptParts): number | null {
  if (
    parts.length === 3 &&
    parts[0].endsWith(DATA_URI_PREFIX) &&
    parts[2].startsWith(PHOTO_ENDS)
  )
    return parts[1].length;
  if (parts.length !== 1) return null;
  const [script] = parts;
  const start = script.indexOf(DATA_URI_PREFIX);
  if (start < 0) return null;
  const end = script.lastIndexOf(PHOTO_ENDS);
  return (end < start ? script.length : end) - start - DATA_URI_PREFIX.length;
}
