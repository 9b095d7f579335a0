// Said once at start, so a dev server that is not up yet, or one with a
// certificate of its own, is no mystery: bin/start and the package alike.
import { STATUS_CODES } from 'node:http';
import { hasCredentials, redacted, withoutCredentials } from './credentials';
import { describeError, isLoopback, type LogLine } from './proxy';

const CERTIFICATE_CODES = new Set([
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'CERT_HAS_EXPIRED',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

/** Asks the start URL once; says what a developer should know when it does not answer as a dev server would. */
export async function warnIfSilent(
  startUrl: string,
  log: LogLine,
  // A host closed meanwhile says nothing more and keeps nothing waiting.
  closed?: AbortSignal,
): Promise<void> {
  const signals = [AbortSignal.timeout(3000)];
  if (closed !== undefined) signals.push(closed);
  const shown = redacted(startUrl);
  // Asked as the proxy asks it: without them.
  if (hasCredentials(new URL(startUrl)))
    log(
      `note: the credentials in ${shown} are not sent: Node's fetch refuses an address with credentials in it, and the proxy asks ${
        new URL(startUrl).origin
      } without them. Leave them out of the start URL and log in on the page, as a user would.`,
    );
  try {
    const answer = await fetch(withoutCredentials(startUrl), {
      signal: AbortSignal.any(signals),
      redirect: 'manual',
    });
    await answer.body?.cancel();
    // A path the dev server does not know: the web view would show its error page.
    if (answer.status >= 400 && answer.status < 500)
      log(
        `warning: ${shown} answers ${answer.status} ${
          STATUS_CODES[answer.status] ?? answer.statusText
        }: the web view shows that answer, not a page of the front-end; check the start URL's path.`,
      );
  } catch (error) {
    if (closed?.aborted === true) return;
    const cause = (error as { cause?: unknown }).cause ?? error;
    const code = (cause as { code?: unknown }).code;
    if (typeof code === 'string' && CERTIFICATE_CODES.has(code)) {
      const host = new URL(startUrl).hostname;
      log(
        isLoopback(host)
          ? `note: ${shown} answers with a certificate no authority vouches for (${code}); the proxy accepts it, as it is a dev server on this machine.`
          : `warning: ${shown} answers, but its certificate is not trusted (${code}): give Node its authority with NODE_EXTRA_CA_CERTS=/path/to/ca.pem and start again.`,
      );
      return;
    }
    log(
      `warning: nothing answers at ${shown} yet: ${describeError(
        cause,
      )}. Start the front-end; the web view retries until it answers.`,
    );
  }
}
