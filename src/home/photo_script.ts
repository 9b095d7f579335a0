// What the camera's reply becomes in the page.

export const DATA_URI_PREFIX = 'data:image/jpeg;base64,';

// The page's window receives the JSON text {"type":"imageResult","payload":…}.
export function imageResultScript(dataUri: string): string {
  return (
    "        const imageData = JSON.stringify({ type: 'imageResult', payload: '" +
    dataUri +
    "' });\n        window.postMessage(imageData, '*');\n      "
  );
}

// The web view runs each script in the page's global scope, where a second
// top-level `const imageData` would be a redeclaration and the photo lost.
export function inOwnScope(script: string): string {
  return `{\n${script}\n}`;
}

// Runs the block only in a document of one of `origins`: whatever commits
// between the app's check and the run gets nothing. A page cannot redefine
// `location`, and plain comparisons leave it nothing to patch.
export function inOriginsOnly(block: string, origins: readonly string[]): string {
  const test = origins.length === 0 ? 'false' : origins.map((origin) => `location.origin === ${JSON.stringify(origin)}`).join(' || ');
  return `if (${test}) ${block}`;
}

// The reply is pasted between quotes in a script, so anything beyond the
// standard base64 alphabet would be code. Returns what is wrong, or null.
export function base64Problem(text: string): string | null {
  // One anchored pass decides the usual case: Hermes, which has no JIT, runs
  // it in half the time of a search for the first bad character.
  if (/^[A-Za-z0-9+/]*={0,2}$/.test(text) && text.length % 4 === 0) return null;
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
  if (text.length % 4 !== 0) return `the reply is not base64: its length ${text.length} is not a multiple of 4`;
  return null;
}
