// The web host's Node API: the host page and the app on one port, the
// front-end the web view shows on the next, a foreign site on the one after.

export interface WebHostOptions {
  /**
   * The front-end the web view shows, as a full http(s) address (your dev
   * server), a string or a `URL`; the host proxies it. Left out or empty:
   * the bundled demo. Credentials in it are never sent (Node's fetch refuses
   * them) and are written `user:***` in every line.
   */
  startUrl?: string | URL;
  /**
   * The host page's port; the host also takes the next two. 0: free ports of
   * its choosing. A string of digits (from the environment, say) is taken as
   * that number. Default 8080.
   */
  port?: number | string;
  /**
   * Where the host's lines go, one call a line without its line break: the
   * front-end not answering at start, becoming unreachable and answering
   * again, failed requests, a dev server's own certificate. Default: standard
   * error.
   */
  log?: (line: string) => void;
  /** No lines at all. */
  quiet?: boolean;
}

export interface RunningWebHost {
  /** The host page, e.g. http://127.0.0.1:8080/: open it in the browser. */
  hostUrl: string;
  /** Where the web view starts: the front-end as the web view reaches it, through the host. */
  webViewUrl: string;
  /** Stops the host and frees its ports. */
  close(): Promise<void>;
}

/**
 * Starts the host once every port listens (all of them or none). Refuses a
 * mistaken option, or a port another program holds, with an Error that says
 * what to write instead; a port's failure keeps its `code` and `port`.
 */
export declare function startWebHost(
  options?: WebHostOptions,
): Promise<RunningWebHost>;
