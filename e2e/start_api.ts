// The web host started through its Node API on ports of its own choosing, as
// a team's own script would: it prints the two addresses as JSON, and closes
// the host on a line from its input.
import { startWebHost } from '../web/server/server';

async function main(): Promise<void> {
  const host = await startWebHost({ port: 0 });
  process.stdout.write(
    `${JSON.stringify({
      hostUrl: host.hostUrl,
      webViewUrl: host.webViewUrl,
    })}\n`,
  );
  process.stdin.once('data', () =>
    host.close().then(() => process.stdout.write('closed\n')),
  );
}

main().catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});
