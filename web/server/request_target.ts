// Which upstream URL a request to the proxy stands for. Only a path on the
// configured front-end: the request's path and query on its origin, never a
// target that a URL parser would take to another host.

/**
 * The upstream URL for a request target, or null when the target is not a
 * path on the front-end: absolute-form and authority-form targets, `*`, and
 * anything that starts with two slashes once `\` is read as `/`, as the URL
 * standard reads it in http(s) URLs, or once its dot segments (`.`, `%2e`) are
 * resolved: a server behind us that reads `//host/x` against a base takes it
 * for another host.
 */
export function upstreamUrl(
  requestTarget: string | undefined,
  upstream: URL,
): URL | null {
  if (requestTarget === undefined) return null;
  const path = requestTarget.replace(/\\/g, '/');
  if (!path.startsWith('/') || path.startsWith('//')) return null;
  let url: URL;
  try {
    url = new URL(path, upstream.origin);
  } catch {
    return null;
  }
  // Tabs and line breaks are dropped by the parser, so "/\t/host" is "//host".
  if (url.origin !== upstream.origin) return null;
  if (url.pathname.startsWith('//')) return null;
  return url;
}

/** The path and query a request asks for on this server, or null for a target that is not one. */
export function localPath(requestTarget: string | undefined): URL | null {
  return upstreamUrl(requestTarget, new URL('http://localhost/'));
}
