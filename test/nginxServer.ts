/**
 * Debian's nginx, started for a test with a configuration of its own in a temporary folder,
 * on 127.0.0.1: a real file server with its own Range, If-Range and ETag handling, and a
 * per-request rate limit. Its access log tells the bytes it sent for each request.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { freePort } from './localServer';

const CANDIDATES = ['/usr/sbin/nginx', '/usr/bin/nginx'];

/** The nginx binary, or undefined where none is installed. */
export function findNginx(): string | undefined {
  const found = CANDIDATES.find((path) => existsSync(path));
  if (found) return found;
  const onPath = spawnSync('sh', ['-c', 'command -v nginx'], { encoding: 'utf8' });
  return onPath.status === 0 && onPath.stdout.trim() !== '' ? onPath.stdout.trim() : undefined;
}

async function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

export interface LoggedRequest {
  method: string;
  uri: string;
  status: number;
  bytesSent: number;
  range: string;
}

export interface Nginx {
  origin: string;
  /** Puts a file under the served root, e.g. "downloads/tarvelon.apk". */
  put(path: string, bytes: Uint8Array): Promise<void>;
  /** The requests nginx has finished, from its access log. */
  log(): Promise<LoggedRequest[]>;
  stop(): Promise<void>;
}

export interface NginxOptions {
  /** `limit_rate` of the downloads, e.g. "3m"; none when absent. */
  limitRate?: string;
  /** The value that the `auth` request header must have under /downloads/. */
  auth?: string;
  /** Serves https with this certificate and key (PEM files) instead of http. */
  https?: { certificate: string; key: string };
  /** Each host name its own folder under the root: `put("<host>/<path>")`. */
  rootPerHost?: boolean;
  /** More directives inside the server block (locations, headers), given the served root. */
  serverConfig?: (root: string) => string;
}

/** Starts nginx in the foreground as a single process; `stop` ends it and removes its folder. */
export async function startNginx(binary: string, options: NginxOptions = {}): Promise<Nginx> {
  const dir = await mkdtemp(join(tmpdir(), 'nginx-test-'));
  const root = join(dir, 'www');
  await mkdir(join(root, 'downloads'), { recursive: true });
  await mkdir(join(dir, 'tmp'));
  const port = await freePort();
  const auth = options.auth !== undefined ? `if ($http_auth != "${options.auth}") { return 401; }` : '';
  const limit = options.limitRate !== undefined ? `limit_rate ${options.limitRate};` : '';
  const config = `
daemon off;
master_process off;
worker_processes 1;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 64; }
http {
  log_format sent '$request_method $uri $status $bytes_sent "$http_range"';
  access_log ${dir}/access.log sent;
  client_body_temp_path ${dir}/tmp; proxy_temp_path ${dir}/tmp; fastcgi_temp_path ${dir}/tmp;
  uwsgi_temp_path ${dir}/tmp; scgi_temp_path ${dir}/tmp;
  types { application/vnd.android.package-archive apk; }
  server {
    listen 127.0.0.1:${port}${options.https ? ' ssl' : ''};
    ${options.https ? `ssl_certificate ${options.https.certificate}; ssl_certificate_key ${options.https.key};` : ''}
    root ${root}${options.rootPerHost ? '/$host' : ''};
    location /downloads/ { ${limit} ${auth} }
    ${options.serverConfig?.(root) ?? ''}
  }
}
`;
  await writeFile(join(dir, 'nginx.conf'), config);
  const child: ChildProcess = spawn(binary, ['-p', dir, '-c', join(dir, 'nginx.conf'), '-e', join(dir, 'error.log')], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let failure = '';
  child.stderr?.on('data', (chunk: Buffer) => (failure += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const until = Date.now() + 5000;
  while (!(await accepts(port))) {
    if (child.exitCode !== null || Date.now() > until) {
      child.kill('SIGKILL');
      await rm(dir, { recursive: true, force: true });
      throw new Error(`nginx did not start: ${failure || (await readFile(join(dir, 'error.log'), 'utf8').catch(() => ''))}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return {
    origin: `${options.https ? 'https' : 'http'}://127.0.0.1:${port}`,
    async put(path, bytes) {
      await mkdir(dirname(join(root, path)), { recursive: true });
      await writeFile(join(root, path), bytes);
    },
    async log() {
      const text = await readFile(join(dir, 'access.log'), 'utf8').catch(() => '');
      return text
        .split('\n')
        .filter((line) => line !== '')
        .map((line) => {
          const [method = '', uri = '', status = '0', bytesSent = '0', ...range] = line.split(' ');
          return { method, uri, status: Number(status), bytesSent: Number(bytesSent), range: range.join(' ').replace(/^"|"$/g, '') };
        });
    },
    async stop() {
      // In the foreground without a master, TERM is a fast shutdown of the one process.
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
      await rm(dir, { recursive: true, force: true });
    },
  };
}
