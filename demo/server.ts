/**
 * Runs the demo catalogue:
 *   tsx demo/server.ts [--port 8080] [--scenario several] [--latency 0] [--static dist] …
 * Run with --help for every option.
 */
import { existsSync, statSync } from 'node:fs';

import { readBuildSettings } from '../config/buildSettings';

import { createDemoServer, defaultDownloadRate, defaultUpdateSize, isScenarioName, scenarioNames } from './catalogue';
import type { DemoServerOptions, ScenarioName } from './catalogue';

/**
 * Built once when the module loads, so the scenario names and the default sizes shown come from
 * the catalogue's own constants and follow any change there.
 */
const usage = `Usage: tsx demo/server.ts [options]

  --port N               port on 127.0.0.1 and ::1 (default: the port of SHOP_SERVER_URL, 8080)
  --scenario NAME        directory contents: ${scenarioNames.join(', ')} (default several; env DEMO_SCENARIO)
  --latency MS           delay before every answer (default 0; env DEMO_LATENCY)
  --static DIR           serve a built web app from DIR at /, index.html for unknown app routes
  --update-size BYTES    size of the update package (default ${defaultUpdateSize})
  --download-rate BPS    download speed in bytes per second, 0 for unlimited (default ${defaultDownloadRate})
  --update-entry N       directory entry that carries the update in mandatory/optional (default 0)
  --host NAME            host name the app and the directory are reached under, named in the
                         directory's addresses (default: the host of SHOP_SERVER_URL, localhost)
  --shop-host NAME       host name of the shops' sites, an origin of their own (default: the
                         other loopback name, 127.0.0.1 for localhost; else --host)
  --verbose              print one line per request
  --help                 show this text
`;

/**
 * Marks a mistake in what the user typed or set. main answers it with the message, the usage text
 * and exit code 2; every other error keeps its own path and ends with code 1.
 */
class UsageError extends Error {}

/**
 * The server's options plus two that main keeps for itself and takes off before calling
 * createDemoServer.
 */
interface CliOptions extends DemoServerOptions {
  port: number;
  verbose: boolean;
}

/**
 * Digits only, so "-1", "1.5", "1e3" and an empty string are refused, while "007" gives 7. There
 * is no upper limit here; a caller that needs one checks it, as --port does.
 */
function wholeNumber(name: string, value: string): number {
  if (!/^\d+$/.test(value)) throw new UsageError(`${name} needs a whole number, got "${value}"`);
  return Number(value);
}

/**
 * Takes dotted labels such as shop.local, or an IPv6 address in brackets such as [::1]. A scheme
 * or a port, as in "localhost:8080", is refused. Only the spelling is checked; nothing is looked
 * up.
 */
function hostName(name: string, value: string): string {
  if (!/^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])$/.test(value)) throw new UsageError(`${name} needs a host name, got "${value}"`);
  return value;
}

function scenarioOf(name: string, value: string): ScenarioName {
  if (!isScenarioName(value)) {
    throw new UsageError(`${name} must be one of ${scenarioNames.join(', ')}, got "${value}"`);
  }
  return value;
}

/**
 * Later sources win: build settings, then environment variables, then flags, and of a repeated
 * flag the last. A variable is checked even when a flag overrides it, so DEMO_LATENCY=abc fails
 * despite --latency 0.
 */
export function parseArguments(argv: string[], env: Record<string, string | undefined>): CliOptions {
  const settings = readBuildSettings(env);
  // URL.port is an empty string when the address names no port, hence the test before Number,
  // which would turn it into 0.
  const serverPort = new URL(settings.serverUrl).port;
  const options: CliOptions = {
    settings,
    port: serverPort !== '' ? Number(serverPort) : 8080,
    verbose: false,
  };
  if (env.DEMO_SCENARIO) options.scenario = scenarioOf('DEMO_SCENARIO', env.DEMO_SCENARIO);
  if (env.DEMO_LATENCY) options.latencyMs = wholeNumber('DEMO_LATENCY', env.DEMO_LATENCY);

  // The loop consumes its list with shift, so it works on a copy and leaves the caller's array
  // whole.
  const args = [...argv];
  while (args.length > 0) {
    const arg = args.shift() ?? '';
    // Splits at the first "=" only: "--static=a=b" gives the flag --static and the value "a=b".
    const eq = arg.indexOf('=');
    const flag = eq > 0 ? arg.slice(0, eq) : arg;
    // Reads the value on demand, so a flag without one, such as --verbose, does not swallow the
    // next argument. Call it once per flag: in the "--port 8080" form each call removes an
    // argument.
    const value = (): string => {
      const given = eq > 0 ? arg.slice(eq + 1) : args.shift();
      if (given === undefined) throw new UsageError(`${flag} needs a value`);
      return given;
    };
    switch (flag) {
      case '--port':
        options.port = wholeNumber(flag, value());
        if (options.port > 65535) throw new UsageError('--port must be at most 65535');
        break;
      case '--scenario':
        options.scenario = scenarioOf(flag, value());
        break;
      case '--latency':
        options.latencyMs = wholeNumber(flag, value());
        break;
      case '--static': {
        const dir = value();
        // statSync throws on a missing path, so existence is tested first and both cases end in
        // the same usage message.
        if (!existsSync(dir) || !statSync(dir).isDirectory()) throw new UsageError(`--static: ${dir} is not a folder`);
        options.staticDir = dir;
        break;
      }
      case '--update-size':
        options.updateSize = wholeNumber(flag, value());
        break;
      case '--download-rate':
        options.downloadRate = wholeNumber(flag, value());
        break;
      case '--update-entry':
        options.updateEntry = wholeNumber(flag, value());
        break;
      case '--host':
        options.host = hostName(flag, value());
        break;
      case '--shop-host':
        options.shopHost = hostName(flag, value());
        break;
      case '--verbose':
        options.verbose = true;
        break;
      default:
        throw new UsageError(`unknown option ${arg}`);
    }
  }
  return options;
}

async function main(): Promise<void> {
  // Looked for before anything is parsed, so help also appears beside a wrong option or variable.
  if (process.argv.includes('--help')) {
    process.stdout.write(usage);
    return;
  }
  let options: CliOptions;
  try {
    options = parseArguments(process.argv.slice(2), process.env);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    process.stderr.write(`${error.message}\n\n${usage}`);
    process.exit(2);
  }
  const { port, verbose, ...serverOptions } = options;
  const demo = createDemoServer({ ...serverOptions, log: verbose ? (line) => console.log(line) : undefined });
  // The address printed below uses the port that listen reports, not the one asked for.
  const actual = await demo.listen(port, 'localhost');
  const host = serverOptions.host ?? new URL(serverOptions.settings?.serverUrl ?? 'http://localhost').hostname;
  console.log(`Preview on http://${host}:${actual}`);

  const stop = (): void => {
    demo.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // With once, a second Ctrl+C no longer reaches stop, so it can end the process while close is
  // still pending.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

// Importing this module, for parseArguments say, starts no server.
if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
