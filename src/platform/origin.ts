// Origins are compared as text: "scheme://host[:port]", lower case, without the
// default port. Written by hand because React Native's URL lacks most getters.
const DEFAULT_PORTS: Record<string, string> = { http: '80', https: '443' };

export function originOf(url: string): string | null {
  const match = /^([a-z][a-z0-9+.-]*):\/\/(?:[^@/?#]*@)?(\[[^\]]*\]|[^:/?#]*)(?::(\d*))?(?=[/?#]|$)/i.exec(url.trim());
  if (match === null) return null;
  const scheme = match[1].toLowerCase();
  const hostName = match[2].toLowerCase();
  if (hostName === '') return null;
  const port = match[3] === undefined || match[3] === '' || match[3] === DEFAULT_PORTS[scheme] ? '' : `:${Number(match[3])}`;
  return `${scheme}://${hostName}${port}`;
}
