// The part of serve-static's API the host uses. (DefinitelyTyped's package
// reorders Node's and the DOM's timer types for the whole program.)
declare module 'serve-static' {
  import type { IncomingMessage, ServerResponse } from 'node:http';

  interface Options {
    index?: false | string | string[];
    redirect?: boolean;
    dotfiles?: 'allow' | 'deny' | 'ignore';
    etag?: boolean;
    lastModified?: boolean;
    cacheControl?: boolean;
    setHeaders?: (res: ServerResponse, path: string) => void;
  }

  function serveStatic(
    root: string,
    options?: Options,
  ): (
    req: IncomingMessage,
    res: ServerResponse,
    next: (error?: unknown) => void,
  ) => void;
  export default serveStatic;
}
