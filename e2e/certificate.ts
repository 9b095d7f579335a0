// A dev server's own certificate for 127.0.0.1 and localhost, as a team's
// HTTPS dev server makes one: self-signed, trusted by nobody.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export function loopbackCertificate(): { key: Buffer; cert: Buffer } {
  // Each call gets a directory of its own, so calls running side by side don't overwrite each
  // other's files.
  const dir = mkdtempSync(path.join(os.tmpdir(), 'morvantile-cert-'));
  try {
    const made = spawnSync('openssl', [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=localhost',
      '-addext',
      'subjectAltName=DNS:localhost,IP:127.0.0.1',
      '-keyout',
      path.join(dir, 'key.pem'),
      '-out',
      path.join(dir, 'cert.pem'),
    ]);
    // The status is null when openssl could not be started, so that case throws here too.
    if (made.status !== 0)
      throw new Error(`openssl made no certificate: ${String(made.stderr)}`);
    // Both files are read into memory before the finally block deletes them, so callers have
    // nothing to clean up.
    return {
      key: readFileSync(path.join(dir, 'key.pem')),
      cert: readFileSync(path.join(dir, 'cert.pem')),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
