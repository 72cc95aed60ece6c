/** @jest-environment node */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { APPLE_ASSOCIATION_PATH, ASSET_LINKS_PATH, checkLinkHosts, formatLinkHosts, type LinkHostReport, linkHostFiles } from '../scripts/linkHostsCheck';

import { findNginx, type Nginx, startNginx } from './nginxServer';

/**
 * The link hosts' two files as the deployment check reads them, from a real nginx over https
 * with a certificate made for the test: one host per way of getting them wrong.
 */
const APP_ID = 'com.example.nilufar';
/**
 * Thirty-two colon-separated hex pairs, the shape of a SHA-256 certificate fingerprint. Each byte
 * is i * 7, so the list runs 00, 07, 0E up to D9 (31 * 7 = 217) and each value fits in two digits.
 */
const PRINT = Array.from({ length: 32 }, (_, i) => (i * 7).toString(16).padStart(2, '0').toUpperCase()).join(':');
/**
 * Only the first pair changes, from 00 to FF, so a check that compared less than the whole
 * fingerprint could miss the difference.
 */
const OTHER_PRINT = PRINT.replace(/^../, 'FF');
const TEAM = 'A1B2C3D4E5';
/**
 * The settings that the calls below share; each call adds its own `linkHosts`.
 */
const ids = { appId: APP_ID, androidCertSha256: PRINT, iosTeamId: TEAM };

/**
 * One statement that grants the app its links. `prints` is a list because a host may name several
 * signing keys.
 */
const assetLinks = (packageName: string, prints: string[]) =>
  JSON.stringify([
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: { namespace: 'android_app', package_name: packageName, sha256_cert_fingerprints: prints },
    },
  ]);
/**
 * `appId` here is the team id and the application id joined by a dot, unlike the bare package name
 * that `assetLinks` takes.
 */
const association = (appId: string) => JSON.stringify({ applinks: { details: [{ appIDs: [appId], components: [{ '/': '/*' }] }] } });

/** The files that the check prints for these settings (`--link-files`), as a host would publish them. */
const published = linkHostFiles(ids);

/** What each host serves: its two files, or nothing where undefined. */
const hosts: Record<string, { assetLinks?: string; association?: string }> = {
  'printed.example.test': { assetLinks: published.assetLinks, association: published.appleAssociation },
  'good.example.test': { assetLinks: assetLinks(APP_ID, [OTHER_PRINT.toLowerCase(), PRINT.toLowerCase()]), association: association(`${TEAM}.${APP_ID}`) },
  'redirect.example.test': {},
  'plain-type.example.test': { assetLinks: assetLinks(APP_ID, [PRINT]), association: association(`${TEAM}.${APP_ID}`) },
  'other-app.example.test': { assetLinks: assetLinks('com.example.other', [PRINT]), association: association(`${TEAM}.com.example.other`) },
  'other-key.example.test': { assetLinks: assetLinks(APP_ID, [OTHER_PRINT]), association: association(`Z9Y8X7W6V5.${APP_ID}`) },
  'broken.example.test': { assetLinks: '[{"relation": [', association: '<html>not here</html>' },
  'missing.example.test': {},
};

const nginxBinary = findNginx();
/**
 * Without an nginx binary the block is reported as skipped, not failed, and its hooks do not run
 * either.
 */
const describeWithNginx = nginxBinary ? describe : describe.skip;

describeWithNginx('the link hosts’ files, served by nginx over https', () => {
  let nginx: Nginx;
  let dir: string;
  let certificate: string;
  // Filled once in `beforeAll`; the table of hosts and the printing test only read it.
  let reports: LinkHostReport[];

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'link-hosts-'));
    // The names feed the certificate, the settings and the connection map alike, so a host added
    // to `hosts` is covered in all three.
    const names = Object.keys(hosts);
    // Clients match a host against subjectAltName, so every name is listed there. The certificate
    // signs itself and can therefore also serve as the CA, and `-nodes` leaves the key without a
    // passphrase, which nginx would otherwise need.
    const made = spawnSync(
      'openssl',
      ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=link hosts', '-addext', `subjectAltName=${names.map((name) => `DNS:${name}`).join(',')}`, '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem')],
      { encoding: 'utf8' },
    );
    // When openssl cannot be started the status is null, which also stops the setup here.
    if (made.status !== 0) throw new Error(made.stderr);
    certificate = readFileSync(join(dir, 'cert.pem'), 'utf8');
    // The redirect host answers 301 on every path before any file is looked up. For the plain-type
    // host only the Apple path is rewritten, to a location that sets no `default_type`; that file
    // name has no extension, so nginx falls back to text/plain. The asset links of the same host
    // keep their JSON type.
    nginx = await startNginx(nginxBinary ?? '', {
      https: { certificate: join(dir, 'cert.pem'), key: join(dir, 'key.pem') },
      rootPerHost: true,
      // As a site would set it up; nginx's default for a file without a known extension is text/plain.
      serverConfig: (root) => `
        if ($host = "redirect.example.test") { return 301 https://good.example.test$request_uri; }
        location = ${ASSET_LINKS_PATH} { default_type application/json; }
        location = ${APPLE_ASSOCIATION_PATH} {
          if ($host = "plain-type.example.test") { rewrite ^ /as-plain-file last; }
          default_type application/json;
        }
        location = /as-plain-file { internal; alias ${root}/plain-type.example.test${APPLE_ASSOCIATION_PATH}; }
      `,
    });
    // An undefined file is not uploaded, so missing.example.test answers 404 for both paths. Each
    // path starts with the host name because every host has its own root.
    for (const [host, files] of Object.entries(hosts)) {
      if (files.assetLinks !== undefined) await nginx.put(`${host}${ASSET_LINKS_PATH}`, Buffer.from(files.assetLinks));
      if (files.association !== undefined) await nginx.put(`${host}${APPLE_ASSOCIATION_PATH}`, Buffer.from(files.association));
    }
    const port = Number(new URL(nginx.origin).port);
    // `connectTo` leads each name to the local port without DNS, while the reported URLs keep the
    // plain host name. `ca` makes the self-signed certificate acceptable for this call.
    reports = await checkLinkHosts(
      { ...ids, linkHosts: names },
      { timeoutMs: 10_000, ca: certificate, connectTo: new Map(names.map((name) => [name, { address: '127.0.0.1', port }])) },
    );
  });

  afterAll(async () => {
    // The setup may have thrown before nginx started, and this hook runs even then. nginx stops
    // first because its certificate and key lie in the directory removed next.
    await nginx?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  const of = (host: string) => reports.find((report) => report.host === host);

  // Each row gives a host, the problems of its asset links and those of its Apple file. An empty
  // list means the file passes: good.example.test does so with lowercase fingerprints and a
  // foreign key listed before the right one, so case and extra keys do not matter.
  it.each<[string, RegExp[], RegExp[]]>([
    ['good.example.test', [], []],
    ['printed.example.test', [], []],
    ['redirect.example.test', [/^redirects \(301 to https:\/\/good\.example\.test\/\.well-known\/assetlinks\.json\)/], [/^redirects \(301/]],
    ['plain-type.example.test', [], [/^is served as text\/plain, not application\/json$/]],
    ['other-app.example.test', [/^has no delegate_permission\/common\.handle_all_urls statement for the package com\.example\.nilufar$/], [/^has no applinks entry for A1B2C3D4E5\.com\.example\.nilufar \(it names A1B2C3D4E5\.com\.example\.other\)$/]],
    ['other-key.example.test', [/^names com\.example\.nilufar without the signing certificate /], [/^has no applinks entry for A1B2C3D4E5\.com\.example\.nilufar/]],
    ['broken.example.test', [/^is not JSON$/], [/^is not JSON$/]],
    ['missing.example.test', [/^answers status 404, not 200$/], [/^answers status 404, not 200$/]],
  ])('%s', (host, assetLinksProblems, associationProblems) => {
    const report = of(host);
    expect(report?.assetLinks.url).toBe(`https://${host}${ASSET_LINKS_PATH}`);
    // `toEqual` also compares lengths, so an unexpected extra problem fails the row just as a
    // missing one does.
    expect(report?.assetLinks.problems).toEqual(assetLinksProblems.map((problem) => expect.stringMatching(problem)));
    expect(report?.appleAssociation.problems).toEqual(associationProblems.map((problem) => expect.stringMatching(problem)));
  });

  // In the table this host fails on the key and the team alone, so two empty lists show that
  // exactly those comparisons were left out.
  it('without a fingerprint or team id in the settings, any key and team that name the app pass', async () => {
    const port = Number(new URL(nginx.origin).port);
    const [report] = await checkLinkHosts(
      { appId: APP_ID, androidCertSha256: '', iosTeamId: '', linkHosts: ['other-key.example.test'] },
      { timeoutMs: 10_000, ca: certificate, connectTo: new Map([['other-key.example.test', { address: '127.0.0.1', port }]]) },
    );
    expect([report?.assetLinks.problems, report?.appleAssociation.problems]).toEqual([[], []]);
  });

  it('a certificate the checker does not trust is a problem, not a pass', async () => {
    const port = Number(new URL(nginx.origin).port);
    // The host's files are correct and `ca` is left out, so the single problem can only come from
    // the connection.
    const [report] = await checkLinkHosts(
      { ...ids, linkHosts: ['good.example.test'] },
      { timeoutMs: 10_000, connectTo: new Map([['good.example.test', { address: '127.0.0.1', port }]]) },
    );
    expect(report?.assetLinks.problems).toEqual([expect.stringMatching(/^cannot be fetched over https: /)]);
  });

  it('npm run check-deployment checks them on each host of SHOP_LINK_HOSTS, trusting what NODE_EXTRA_CA_CERTS names', () => {
    const port = Number(new URL(nginx.origin).port);
    // `spawnSync` blocks this process until npm ends, which works because nginx runs in a process
    // of its own. `-s` keeps npm's own lines out of the output that is parsed as JSON below. Node
    // reads NODE_EXTRA_CA_CERTS at start, so it has to be in the child's environment.
    const run = spawnSync(
      'npm',
      ['run', '-s', 'check-deployment', '--', '--json', '--connect-to', `good.example.test=127.0.0.1:${port}`, '--connect-to', `missing.example.test=127.0.0.1:${port}`],
      {
        cwd: join(__dirname, '..'),
        encoding: 'utf8',
        env: {
          ...process.env,
          // No directory answers there: the rest of the check has nothing to show, the link hosts are checked all the same.
          SHOP_SERVER_URL: 'http://127.0.0.1:9/api/zorbin/',
          SHOP_APP_ID: APP_ID,
          SHOP_LINK_HOSTS: 'good.example.test,missing.example.test',
          SHOP_ANDROID_CERT_SHA256: PRINT,
          SHOP_IOS_TEAM_ID: TEAM,
          NODE_EXTRA_CA_CERTS: join(dir, 'cert.pem'),
        },
      },
    );
    const report = JSON.parse(run.stdout) as { linkHosts: LinkHostReport[] };
    // The order follows SHOP_LINK_HOSTS; the numbers count the problems of each file.
    expect(report.linkHosts.map((host) => [host.host, host.assetLinks.problems.length, host.appleAssociation.problems.length])).toEqual([
      ['good.example.test', 0, 0],
      ['missing.example.test', 1, 1],
    ]);
  });

  it('prints one line per file with its problems below', () => {
    // Filtering keeps the order of `hosts`, where the good host comes before the missing one, and
    // the expected lines rely on that. Problem texts are indented by eleven spaces to line up with
    // the URL above.
    const lines = formatLinkHosts(reports.filter((report) => report.host === 'good.example.test' || report.host === 'missing.example.test'));
    expect(lines).toEqual([
      'link hosts',
      `  ok       https://good.example.test${ASSET_LINKS_PATH}`,
      `  ok       https://good.example.test${APPLE_ASSOCIATION_PATH}`,
      `  PROBLEM  https://missing.example.test${ASSET_LINKS_PATH}`,
      '           answers status 404, not 200',
      `  PROBLEM  https://missing.example.test${APPLE_ASSOCIATION_PATH}`,
      '           answers status 404, not 200',
    ]);
  });
});
