// The web host's Node API: the host page and the app on one port, the
// front-end the web view shows on the next, a foreign site on the one after.

export interface WebHostOptions {
  /**
   * The front-end the web view shows, as a full http(s) address (your dev
   * server); the host proxies it. Left out or empty: the bundled demo.
   */
  startUrl?: string;
  /** The host page's port; the host also takes the next two. 0: free ports of its choosing. Default 8080. */
  port?: number;
}

export interface RunningWebHost {
  /** The host page, e.g. http://127.0.0.1:8080/: open it in the browser. */
  hostUrl: string;
  /** Where the web view starts: the front-end as the web view reaches it, through the host. */
  webViewUrl: string;
  /** Stops the host and frees its ports. */
  close(): Promise<void>;
}

export declare function startWebHost(
  options?: WebHostOptions,
): Promise<RunningWebHost>;
