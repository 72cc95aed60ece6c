/**
 * The files that a link host publishes so that the phones hand its https links to this build:
 * `/.well-known/assetlinks.json` (Android App Links) and
 * `/.well-known/apple-app-site-association` (iOS universal links), fetched as the systems'
 * verifiers fetch them: over https, without following redirects, read as JSON.
 */
import { request } from 'node:https';

import type { BuildSettings } from '../config/buildSettings';

export const ASSET_LINKS_PATH = '/.well-known/assetlinks.json';
export const APPLE_ASSOCIATION_PATH = '/.well-known/apple-app-site-association';
/** Apple reads no more of the file than this. */
const MAX_FILE_BYTES = 128 * 1024;
const HANDLE_ALL_URLS = 'delegate_permission/common.handle_all_urls';

export interface LinkFileReport {
  url: string;
  problems: string[];
}

export interface LinkHostReport {
  host: string;
  assetLinks: LinkFileReport;
  appleAssociation: LinkFileReport;
}

export interface LinkHostOptions {
  timeoutMs: number;
  /** Where to reach a host instead of its address in DNS ("127.0.0.1:8443"), as curl's --connect-to. */
  connectTo?: ReadonlyMap<string, { address: string; port: number }>;
  /** Certificates to trust besides the system's (tests; NODE_EXTRA_CA_CERTS does the same for the command). */
  ca?: string;
}

type Ids = Pick<BuildSettings, 'appId' | 'androidCertSha256' | 'iosTeamId'>;

interface Answer {
  status: number;
  location: string | undefined;
  contentType: string | undefined;
  body: Buffer;
  tooLarge: boolean;
}

function fetchOnce(host: string, path: string, options: LinkHostOptions): Promise<Answer> {
  const target = options.connectTo?.get(host);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: target?.address ?? host,
        port: target?.port ?? 443,
        servername: host,
        path,
        method: 'GET',
        headers: { Host: host, Accept: 'application/json' },
        ...(options.ca !== undefined && { ca: options.ca }),
        timeout: options.timeoutMs,
      },
      (res) => {
        const chunks: Buffer[] = [];
        let size = 0;
        let tooLarge = false;
        res.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > MAX_FILE_BYTES) {
            tooLarge = true;
            res.destroy();
            finish();
            return;
          }
          chunks.push(chunk);
        });
        const finish = () =>
          resolve({
            status: res.statusCode ?? 0,
            location: res.headers.location,
            contentType: res.headers['content-type'],
            body: Buffer.concat(chunks),
            tooLarge,
          });
        res.on('end', finish);
        res.on('error', reject);
      },
    );
    req.on('timeout', () => req.destroy(new Error(`no answer within ${options.timeoutMs} ms`)));
    req.on('error', reject);
    req.end();
  });
}

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The file's JSON, or the problems that stop a verifier before it reads it. */
async function fetchJson(host: string, path: string, options: LinkHostOptions, problems: string[]): Promise<unknown> {
  let answer: Answer;
  try {
    answer = await fetchOnce(host, path, options);
  } catch (error) {
    problems.push(`cannot be fetched over https: ${message(error)}`);
    return undefined;
  }
  if (answer.status >= 300 && answer.status < 400) {
    problems.push(`redirects (${answer.status} to ${answer.location ?? 'nowhere'}): the systems do not follow redirects for it`);
    return undefined;
  }
  if (answer.status !== 200) {
    problems.push(`answers status ${answer.status}, not 200`);
    return undefined;
  }
  if (answer.tooLarge) {
    problems.push(`is larger than ${MAX_FILE_BYTES / 1024} KiB`);
    return undefined;
  }
  const type = (answer.contentType ?? '').split(';')[0]?.trim().toLowerCase();
  if (type !== 'application/json') problems.push(`is served as ${answer.contentType ?? 'no Content-Type'}, not application/json`);
  try {
    return JSON.parse(answer.body.toString('utf8')) as unknown;
  } catch {
    problems.push('is not JSON');
    return undefined;
  }
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const strings = (value: unknown): string[] => (Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : []);

/** A statement that lets this app handle all of the host's links, with the fingerprint when one is given. */
function assetLinksProblems(json: unknown, ids: Ids): string[] {
  if (!Array.isArray(json)) return ['is no JSON array of statements'];
  const forApp = json.filter(
    (statement) =>
      isObject(statement) &&
      strings(statement.relation).includes(HANDLE_ALL_URLS) &&
      isObject(statement.target) &&
      statement.target.namespace === 'android_app' &&
      statement.target.package_name === ids.appId,
  ) as { target: { sha256_cert_fingerprints?: unknown } }[];
  if (forApp.length === 0) return [`has no ${HANDLE_ALL_URLS} statement for the package ${ids.appId}`];
  if (ids.androidCertSha256 === '') return [];
  const named = forApp.some((statement) => strings(statement.target.sha256_cert_fingerprints).some((print) => print.toUpperCase() === ids.androidCertSha256));
  return named ? [] : [`names ${ids.appId} without the signing certificate ${ids.androidCertSha256} (SHOP_ANDROID_CERT_SHA256)`];
}

/** An applinks entry for `<team>.<bundle id>`; any team when none is given. */
function appleAssociationProblems(json: unknown, ids: Ids): string[] {
  if (!isObject(json) || !isObject(json.applinks) || !Array.isArray(json.applinks.details)) return ['has no applinks.details list'];
  const appIds = json.applinks.details.flatMap((detail) => (isObject(detail) ? [...strings(detail.appIDs), ...(typeof detail.appID === 'string' ? [detail.appID] : [])] : []));
  const wanted = ids.iosTeamId !== '' ? `${ids.iosTeamId}.${ids.appId}` : undefined;
  const found = appIds.some((appId) => (wanted !== undefined ? appId === wanted : /^[A-Z0-9]{10}\./.test(appId) && appId.slice(11) === ids.appId));
  if (found) return [];
  return [`has no applinks entry for ${wanted ?? `<team id>.${ids.appId}`}${appIds.length > 0 ? ` (it names ${appIds.join(', ')})` : ''}`];
}

/** Both files on every host of SHOP_LINK_HOSTS. */
export async function checkLinkHosts(settings: Ids & Pick<BuildSettings, 'linkHosts'>, options: LinkHostOptions): Promise<LinkHostReport[]> {
  return Promise.all(
    settings.linkHosts.map(async (host) => {
      const file = async (path: string, rules: (json: unknown, ids: Ids) => string[]): Promise<LinkFileReport> => {
        const problems: string[] = [];
        const json = await fetchJson(host, path, options, problems);
        if (json !== undefined) problems.push(...rules(json, settings));
        return { url: `https://${host}${path}`, problems };
      };
      return {
        host,
        assetLinks: await file(ASSET_LINKS_PATH, assetLinksProblems),
        appleAssociation: await file(APPLE_ASSOCIATION_PATH, appleAssociationProblems),
      };
    }),
  );
}

/** The report's lines: one per file, each problem below it. */
export function formatLinkHosts(reports: readonly LinkHostReport[]): string[] {
  if (reports.length === 0) return ['link hosts none (SHOP_LINK_HOSTS is not set)'];
  const lines = ['link hosts'];
  for (const report of reports) {
    for (const file of [report.assetLinks, report.appleAssociation]) {
      lines.push(`  ${file.problems.length === 0 ? 'ok     ' : 'PROBLEM'}  ${file.url}`);
      for (const problem of file.problems) lines.push(`           ${problem}`);
    }
  }
  return lines;
}

/** `--connect-to HOST=ADDRESS:PORT`, or undefined when it is not that form. */
export function parseConnectTo(text: string): [string, { address: string; port: number }] | undefined {
  const match = /^([^=\s]+)=(\[[0-9a-fA-F:.]+\]|[^:\s]+):(\d{1,5})$/.exec(text);
  if (!match?.[1] || !match[2] || !match[3]) return undefined;
  return [match[1], { address: match[2].replace(/^\[|\]$/g, ''), port: Number(match[3]) }];
}

/** Placeholders where a setting that fills the files is not given. */
export const FINGERPRINT_PLACEHOLDER = '<SHA-256 of the app signing certificate>';
export const TEAM_PLACEHOLDER = '<TEAM ID>';

/** The two files as a link host publishes them for this build, filled from its settings. */
export function linkHostFiles(ids: Ids): { assetLinks: string; appleAssociation: string } {
  const assetLinks = [
    {
      relation: [HANDLE_ALL_URLS],
      target: { namespace: 'android_app', package_name: ids.appId, sha256_cert_fingerprints: [ids.androidCertSha256 || FINGERPRINT_PLACEHOLDER] },
    },
  ];
  const appleAssociation = {
    applinks: { details: [{ appIDs: [`${ids.iosTeamId || TEAM_PLACEHOLDER}.${ids.appId}`], components: [{ '/': '/*', comment: 'every page of the host' }] }] },
  };
  return { assetLinks: `${JSON.stringify(assetLinks, null, 2)}\n`, appleAssociation: `${JSON.stringify(appleAssociation, null, 2)}\n` };
}
