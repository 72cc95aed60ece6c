/**
 * Shops on PHP's own SoapServer (Debian's php-cli with php-soap), under PHP's built-in web
 * server on 127.0.0.1: a SOAP stack that nobody here wrote reads the app's envelope by a
 * document/literal WSDL and writes its answers and faults as PHP does. Each shop is a folder
 * of the site, `/shops/<name>`, with its service at `api.asmx`, a home page and a logo.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { freePort } from './localServer';

/** The php binary when it has the soap module, else undefined. */
export function findPhpWithSoap(): string | undefined {
  const modules = spawnSync('php', ['-m'], { encoding: 'utf8' });
  return modules.status === 0 && /^soap$/m.test(modules.stdout) ? 'php' : undefined;
}

export interface PhpShop {
  /** The WSDL the shop's SoapServer runs on. */
  wsdl: string;
  /** The API key that its AuthHeader must carry; another gets PHP's SoapFault "Invalid API key". */
  apiKey: string;
  /** The JSON object of the result. */
  information: Record<string, unknown>;
  /** A SoapFault that the operation throws, e.g. "Shop database is down". */
  fault?: string;
  /** Content-Type of the SOAP answer, set after SoapServer set its own. */
  contentType?: string;
  /** Headers on every answer of the shop, its CORS headers. */
  headers?: Record<string, string>;
  /** Status of the home page `default/index` (200 when absent). */
  homeStatus?: number;
  /** Whether `logo.png` is there (it is when absent). */
  logo?: boolean;
}

const ROUTER = String.raw`<?php
ini_set('soap.wsdl_cache_enabled', '0');
$path = parse_url($_SERVER['REQUEST_URI'], PHP_URL_PATH);
$shops = json_decode(file_get_contents(__DIR__ . '/shops.json'), true);
if (!preg_match('#^/shops/([\w-]+)(/.*)?$#', $path, $m) || !isset($shops[$m[1]])) {
  http_response_code(404);
  echo 'no such shop';
  return true;
}
$name = $m[1];
$shop = $shops[$name];
$rest = $m[2] ?? '/';
foreach ($shop['headers'] ?? [] as $header => $value) header("$header: $value");
if ($_SERVER['REQUEST_METHOD'] === 'OPTIONS') {
  http_response_code(204);
  return true;
}
class Shop {
  private $key = null;
  function __construct(private array $shop) {}
  function AuthHeader($header) { $this->key = $header->APIKey ?? null; }
  function GetEshopInformation($parameters) {
    if ($this->key !== $this->shop['apiKey']) throw new SoapFault('Client', 'Invalid API key');
    if (isset($this->shop['fault'])) throw new SoapFault('Server', $this->shop['fault']);
    return ['GetEshopInformationResult' => json_encode($this->shop['information'], JSON_UNESCAPED_UNICODE | JSON_UNESCAPED_SLASHES)];
  }
}
if ($rest === '/api.asmx') {
  ob_start();
  $server = new SoapServer(__DIR__ . "/$name.wsdl");
  $server->setObject(new Shop($shop));
  $server->handle();
  if (isset($shop['contentType'])) header('Content-Type: ' . $shop['contentType']);
  ob_end_flush();
  return true;
}
if ($rest === '/default/index') {
  http_response_code($shop['homeStatus'] ?? 200);
  header('Content-Type: text/html; charset=utf-8');
  echo '<!doctype html><title>home</title><p>home';
  return true;
}
if ($rest === '/logo.png' && ($shop['logo'] ?? true)) {
  header('Content-Type: image/png');
  echo base64_decode('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGP4z8DwHwAFAAH/iZk9HQAAAABJRU5ErkJggg==');
  return true;
}
http_response_code(404);
echo 'not here';
return true;
`;

export interface PhpShops {
  origin: string;
  /** The shop's URL as a directory lists it. */
  url(name: string): string;
  stop(): Promise<void>;
}

const accepts = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });

/** Starts PHP's built-in server with a few workers, one SoapServer a request. */
export async function startPhpShops(php: string, shops: Record<string, PhpShop>): Promise<PhpShops> {
  const dir = await mkdtemp(join(tmpdir(), 'php-shops-'));
  await writeFile(join(dir, 'router.php'), ROUTER);
  await writeFile(join(dir, 'shops.json'), JSON.stringify(shops));
  for (const [name, shop] of Object.entries(shops)) await writeFile(join(dir, `${name}.wsdl`), shop.wsdl);
  const port = await freePort();
  const child: ChildProcess = spawn(php, ['-S', `127.0.0.1:${port}`, '-t', dir, join(dir, 'router.php')], {
    stdio: ['ignore', 'ignore', 'pipe'],
    env: { ...process.env, PHP_CLI_SERVER_WORKERS: '4' },
    // Its own process group: stop() ends the workers with it.
    detached: true,
  });
  let output = '';
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const until = Date.now() + 10_000;
  while (!(await accepts(port))) {
    if (child.exitCode !== null || Date.now() > until) {
      if (child.pid !== undefined && child.exitCode === null) process.kill(-child.pid, 'SIGKILL');
      await rm(dir, { recursive: true, force: true });
      throw new Error(`php -S did not start: ${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  const origin = `http://127.0.0.1:${port}`;
  return {
    origin,
    url: (name) => `${origin}/shops/${name}`,
    async stop() {
      if (child.exitCode === null && child.pid !== undefined) process.kill(-child.pid, 'SIGTERM');
      await exited;
      await rm(dir, { recursive: true, force: true });
    },
  };
}
