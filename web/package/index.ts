// The package's Node API: the web host started from code, on the ports asked
// for or on free ones (port 0).
import { startWebHost as startServer } from '../server/host';
import { checkOptions } from './options';
import type * as Declared from './types/web-host';

export { checkOptions } from './options';

export const startWebHost: typeof Declared.startWebHost = async (
  options = {},
) => startChecked(checkOptions(options));

/** The host on options already checked. */
export async function startChecked({
  port,
  startUrl,
}: {
  port: number;
  startUrl?: string;
}): Promise<Declared.RunningWebHost> {
  const { hostUrl, webViewUrl, close } = await startServer({ port, startUrl });
  return { hostUrl, webViewUrl, close };
}
