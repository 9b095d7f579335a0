// The package's startWebHost as a team's script calls it, for tests that
// read what it says: argv[2] is its options as JSON, argv[3] where its lines
// go ('sink': a log function that prints them here as JSON; 'default': no log
// given; 'quiet'). It prints one JSON line with the addresses, or the error,
// and closes the host on a line from its input.
import { startWebHost } from '../web/package/index';
import type { WebHostOptions } from '../web/package/types/web-host';

const say = (message: object): void => {
  process.stdout.write(`${JSON.stringify(message)}\n`);
};

async function main(): Promise<void> {
  const options = JSON.parse(process.argv[2] ?? '{}') as WebHostOptions;
  const mode = process.argv[3] ?? 'sink';
  if (mode === 'sink') options.log = line => say({ line });
  if (mode === 'quiet') options.quiet = true;
  try {
    const host = await startWebHost(options);
    say({ hostUrl: host.hostUrl, webViewUrl: host.webViewUrl });
    process.stdin.once('data', () =>
      host.close().then(() => say({ closed: true })),
    );
  } catch (error) {
    const failed = error as { code?: unknown; port?: unknown };
    say({
      error: error instanceof Error ? error.message : String(error),
      code: failed.code,
      port: failed.port,
    });
    process.exit(1);
  }
}

main().catch(() => process.exit(1));
