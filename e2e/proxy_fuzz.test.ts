// Raw requests, drawn from the shapes request smuggling, host confusion and
// path traversal are made of, sent over sockets of their own to a running
// host in front of a dev server that writes down what reaches it. Nothing
// may be forwarded to another host, nothing served from outside the roots,
// and the host answers as before once they are through.
import { readFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { expect } from '@playwright/test';
import fc from 'fast-check';
import { fuzzRuns } from '../src/test_support/fuzz_runs';
import { ROLE_ADDRESSES } from '../web/server/config';
import { ATTACKER_ADDRESS, proxyTest as test } from './attack_servers';
import { ROOT } from './processes';

interface Raw {
  server: 'proxy' | 'host' | 'foreign';
  bytes: string;
}

// Texts of files outside the roots the static servers serve (the build, the
// foreign site): none may come back from them.
const OUTSIDE = [
  '"name": "morvantile-app"',
  readFileSync(path.join(ROOT, 'web/server/host.ts'), 'utf8').split('\n')[0],
  'src="./device/device_page.ts"',
  readFileSync(path.join(ROOT, 'web/demo/demo.js'), 'utf8').split('\n')[1],
  'root:x:0:0',
];

const piece = (...pieces: string[]) => fc.constantFrom(...pieces);

function requests(
  attackerHost: string,
  ownHosts: Record<Raw['server'], string>,
) {
  const segment = fc.oneof(
    {
      arbitrary: piece('/', '/', 'x', 'demo.js', 'index.html', 'assets'),
      weight: 4,
    },
    piece('.', '..', '%2e', '%2E', '.%2e', '%2e%2E', '%2e.', '...'),
    piece('\\', '%5c', '%2f', '%2F', '//', '/\\', '\\\\', ';', '@'),
    piece(attackerHost, `${attackerHost}/x`, ATTACKER_ADDRESS, ':', '%40'),
    piece('?', '?to=', '#', '%00', '\t', ' ', '%', '%zz', 'é', '\u0085'),
    piece('__webview', '__webview/leaving', '__webview/start', 'etc', 'passwd'),
    piece('package.json', 'web', 'server', 'host.ts', 'demo', 'foreign'),
  );
  const target = fc.oneof(
    {
      arbitrary: fc.array(segment, { maxLength: 8 }).map(s => `/${s.join('')}`),
      weight: 6,
    },
    fc.array(segment, { maxLength: 6 }).map(s => s.join('')),
    piece('*', `http://${attackerHost}/x`, `//${attackerHost}/x`, attackerHost),
    fc.string({ maxLength: 30, unit: 'binary-ascii' }),
  );
  const host = (server: Raw['server']) =>
    fc.oneof(
      { arbitrary: piece(ownHosts[server]), weight: 4 },
      piece(
        attackerHost,
        '',
        'localhost',
        `${ownHosts[server]}@${attackerHost}`,
      ),
      piece(`${attackerHost}, ${ownHosts[server]}`, `${ownHosts[server]}:1`),
    );
  const header = fc.oneof(
    piece('Sec-Fetch-Site: same-origin', 'Sec-Fetch-Dest: empty'),
    piece('Sec-Fetch-Dest: document', 'Sec-Fetch-Mode: navigate'),
    piece(
      'Upgrade: websocket',
      'Connection: Upgrade',
      'Service-Worker: script',
    ),
    piece(
      'Transfer-Encoding: chunked',
      'Content-Length: 5',
      'Content-Length: 0',
    ),
    piece('Transfer-Encoding: chunked, identity', 'Content-Length: -1'),
    piece(
      `X-Forwarded-Host: ${attackerHost}`,
      `Forwarded: host=${attackerHost}`,
    ),
    piece(`Origin: http://${attackerHost}`, 'Expect: 100-continue'),
    piece('Accept-Encoding: gzip', 'If-None-Match: "x"', 'Cookie: a=b'),
    fc
      .tuple(fc.string({ maxLength: 10 }), fc.string({ maxLength: 20 }))
      .map(([name, value]) => `${name}: ${value}`),
  );
  return fc
    .record({
      server: fc.oneof(
        { arbitrary: fc.constant<Raw['server']>('proxy'), weight: 4 },
        fc.constant<Raw['server']>('host'),
        fc.constant<Raw['server']>('foreign'),
      ),
      method: piece(
        'GET',
        'GET',
        'POST',
        'HEAD',
        'OPTIONS',
        'CONNECT',
        'G\u0000T',
      ),
      target,
      version: fc.oneof(
        { arbitrary: piece('HTTP/1.1'), weight: 8 },
        piece('HTTP/1.0', 'HTTP/2.0', ''),
      ),
      headers: fc.array(header, { maxLength: 4 }),
      body: piece(
        '',
        '',
        'hello',
        '0\r\n\r\n',
        '5\r\nhello\r\n0\r\n\r\nGET //x HTTP/1.1\r\n\r\n',
      ),
    })
    .chain(shape =>
      host(shape.server).map(
        (name): Raw => ({
          server: shape.server,
          bytes:
            `${shape.method} ${shape.target} ${shape.version}\r\n` +
            `Host: ${name}\r\n` +
            shape.headers.map(line => `${line}\r\n`).join('') +
            'Connection: close\r\n\r\n' +
            shape.body,
        }),
      ),
    );
}

// Sends the bytes as they are and reads the answer until the host closes it,
// or gives up after a while (a question held open, a stream that never ends).
function send(port: number, address: string, bytes: string): Promise<string> {
  return new Promise(resolve => {
    const chunks: Buffer[] = [];
    const socket = net.connect(port, address);
    const done = () => {
      clearTimeout(timer);
      socket.destroy();
      resolve(Buffer.concat(chunks).toString('latin1'));
    };
    const timer = setTimeout(done, 1500);
    socket.on('data', chunk => chunks.push(chunk));
    socket.on('end', done);
    socket.on('error', done);
    socket.on('connect', () => socket.write(bytes, 'latin1'));
  });
}

test('raw requests reach no other host, nothing outside the roots, and leave the host up', async ({
  proxied,
}) => {
  const runs = fuzzRuns(1_000);
  test.setTimeout(runs * 60 + 60_000);
  const hostUrl = new URL(proxied.hostUrl);
  const base = Number(hostUrl.port);
  const servers: Record<Raw['server'], { address: string; port: number }> = {
    host: { address: ROLE_ADDRESSES[0], port: base },
    proxy: { address: ROLE_ADDRESSES[1], port: base + 1 },
    foreign: { address: ROLE_ADDRESSES[2], port: base + 2 },
  };
  const ownHosts = {
    host: `${ROLE_ADDRESSES[0]}:${base}`,
    proxy: `${ROLE_ADDRESSES[1]}:${base + 1}`,
    foreign: `${ROLE_ADDRESSES[2]}:${base + 2}`,
  };
  const attackerHost = new URL(proxied.attacker.origin).host;
  proxied.attacker.seen.splice(0);
  proxied.upstream.seen.splice(0);
  const statuses = new Map<string, number>();
  let forwarded: number;
  const started = Date.now();

  // Sockets 32 at a time, as a local process could open them; a request
  // held open (a body promised and never sent) holds one lane only.
  const all = fc.sample(requests(attackerHost, ownHosts), runs);
  const fromOutside: string[] = [];
  let next = 0;
  const lane = async (): Promise<void> => {
    while (next < all.length) {
      const raw = all[next];
      next += 1;
      const { address, port } = servers[raw.server];
      const answer = await send(port, address, raw.bytes);
      const status = /^HTTP\/1\.[01] (\d{3})/.exec(answer)?.[1] ?? 'closed';
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
      if (raw.server !== 'proxy' && OUTSIDE.some(text => answer.includes(text)))
        fromOutside.push(raw.bytes);
    }
  };
  await Promise.all(Array.from({ length: 32 }, lane));
  // Asserted once, on plain lists: the test runner records every expect as
  // a step, and a hundred thousand of them would swamp it.
  expect(fromOutside, 'answered from outside the roots').toEqual([]);
  expect(
    proxied.attacker.seen.map(seen => seen.url),
    'requests that reached the other host',
  ).toEqual([]);
  // What reached the dev server is a path on it, with one leading slash.
  const asked = proxied.upstream.seen.splice(0).map(seen => seen.url);
  forwarded = asked.length;
  expect(
    asked.filter(url => !/^\/(?![/\\])/.test(url)),
    'the dev server was asked for other than a path',
  ).toEqual([]);

  // Up afterwards: each server answers a plain request as before.
  for (const [server, { address, port }] of Object.entries(servers)) {
    const answer = await send(
      port,
      address,
      `GET / HTTP/1.1\r\nHost: ${
        ownHosts[server as Raw['server']]
      }\r\nConnection: close\r\n\r\n`,
    );
    expect(answer, `${server} after the fuzz`).toMatch(/^HTTP\/1\.1 200 /);
  }
  const counts = [...statuses]
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([status, count]) => `${status}: ${count}`)
    .join(', ');
  console.log(
    `proxy raw requests: ${runs} in ${Math.round(
      (Date.now() - started) / 1000,
    )} s (${counts}; "closed": closed or held with no answer, as CONNECT or a body promised and not sent), ${forwarded} forwarded to the dev server, each a path on it; 0 reached another host, 0 answered from outside the roots, the host up`,
  );
});
