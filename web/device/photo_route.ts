// The `photo` query option: a test's own JPEG, fetched from the host page's
// own origin once the page has loaded, so a photo of any size never rides in
// the page's address.
import { jpegProblem } from '../photo_file';

function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result);
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('unreadable'));
    reader.readAsDataURL(blob);
  });
}

/** The photo at `path` as base64; rejects in words when it cannot be had or is no JPEG. */
export async function fetchPhoto(path: string): Promise<string> {
  let blob: Blob;
  try {
    const response = await fetch(path, { cache: 'no-store' });
    if (!response.ok)
      throw new Error(
        `the host page asked for it and got ${response.status} ${response.statusText}`.trim(),
      );
    blob = await response.blob();
  } catch (reason) {
    throw new Error(
      `photo=${path} could not be fetched: ${
        reason instanceof Error ? reason.message : String(reason)
      }. The package's openWebHost serves it; opened by hand, leave photo out.`,
    );
  }
  const problem = jpegProblem(
    new Uint8Array(await blob.slice(0, 4).arrayBuffer()),
  );
  if (problem !== null) throw new Error(`photo=${path} ${problem}.`);
  return base64Of(blob);
}
