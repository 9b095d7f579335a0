// Credentials in a start URL (http://user:secret@host/): never written out
// in the clear, and never asked with, since Node's fetch refuses them.

/** The text with every address's password as `***` (a user alone too, as it may be a token). */
export function redacted(text: string): string {
  return text.replace(
    /(\b[a-z][a-z0-9+.-]*:\/\/)([^/?#@\s"]*)@/gi,
    (_, scheme: string, userInfo: string) => {
      const colon = userInfo.indexOf(':');
      return colon === -1
        ? `${scheme}***@`
        : `${scheme}${userInfo.slice(0, colon)}:***@`;
    },
  );
}

/** Whether the address carries a user or a password. */
export function hasCredentials(url: URL): boolean {
  return url.username !== '' || url.password !== '';
}

/** The address without its user and password, as the proxy asks it. */
export function withoutCredentials(url: string): string {
  const { protocol, host, pathname, search, hash } = new URL(url);
  return `${protocol}//${host}${pathname}${search}${hash}`;
}
