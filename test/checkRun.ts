/** `npm run check-deployment` as a business runs it, with the settings in its environment. */
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';

/**
 * The npm script has to run in the project's root, wherever Jest itself was started.
 */
const ROOT = resolve(__dirname, '..');

/**
 * `code` is null when a signal ended the child, so a killed run can pass for neither success nor
 * failure.
 */
export interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

/**
 * Resolves for any exit code and leaves the judgement to the caller. It rejects only on the
 * child's error event, for example when npm cannot be started.
 */
export function checkDeployment(args: string[], env: Record<string, string>): Promise<Run> {
  return new Promise((done, fail) => {
    // The -s keeps npm's own lines out of the output, which checkJson has to parse, and the --
    // hands the arguments on to the script instead of npm. `env` is spread last, so a test's
    // settings win over those inherited from the surrounding process.
    const child = spawn('npm', ['run', '-s', 'check-deployment', '--', ...args], { cwd: ROOT, env: { ...process.env, ...env } });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
    child.on('error', fail);
    // `close` comes after the output streams have ended, while `exit` can come before the last
    // chunk has been read.
    child.on('close', (code) => done({ code, stdout, stderr }));
  });
}

/**
 * The parts of the --json output that the tests read. It is only a cast over parsed JSON, so
 * nothing checks the shape at run time.
 */
export interface JsonReport {
  directory: { url: string; problem?: string };
  entries: { url: string | null; shown: boolean; reason?: string; name?: string; warning?: string; notReached?: true }[];
  /**
   * In `reachable` and `resumable`, null means that the question was not put to a server, which is
   * different from false.
   */
  update: { decision: string; url: string | null; reachable: boolean | null; resumable: boolean | null; length?: number; problems: string[] };
  webPreview: { origin: string; problems: string[] };
}

/**
 * The empty stderr is asserted before parsing, so a run that failed with a message shows that
 * message instead of a JSON syntax error. The exit code is returned unchecked, because a full
 * report comes with code 1 too.
 */
export async function checkJson(env: Record<string, string>, args: string[] = []): Promise<{ code: number | null; report: JsonReport }> {
  const run = await checkDeployment(['--json', ...args], env);
  expect(run.stderr).toBe('');
  return { code: run.code, report: JSON.parse(run.stdout) as JsonReport };
}

