// The service as an operator runs it: server/main.ts in a process of its own, with the given
// settings, on a free loopback port, optionally under a lower open-files limit.
import { type ChildProcess, spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { TrovelaApiService } from '../src/services/api_service';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export interface ServiceProcess {
  readonly child: ChildProcess;
  readonly port: number;
  readonly api: TrovelaApiService;
  /** What it has printed so far, stdout and stderr together. */
  output(): string;
}

export interface ServiceProcessOptions {
  /** The process's open-files limit (`ulimit -n`), set by bash before Node starts. */
  openFiles?: number;
}

/** Starts server/main.ts with `env` over this process's environment and waits for its start-up lines. */
export async function startServiceProcess(
  env: NodeJS.ProcessEnv,
  options: ServiceProcessOptions = {},
): Promise<ServiceProcess> {
  const base: NodeJS.ProcessEnv = { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env };
  for (const key of Object.keys(base)) if (key.startsWith('TOUR_LLM_') && !(key in env)) delete base[key];
  // Node itself with tsx's loader, not the tsx command: that one runs the service in a child of
  // its own, so a signal would reach the wrapper and leave the service running. Under a limit,
  // bash sets it and then becomes Node (exec), so the process is still the service itself.
  const node = [process.execPath, '--import', 'tsx', join(root, 'server', 'main.ts')];
  const [command, args] =
    options.openFiles === undefined
      ? [node[0], node.slice(1)]
      : ['bash', ['-c', `ulimit -n ${options.openFiles} && exec "$@"`, 'bash', ...node]];
  const child = spawn(command, args, { cwd: root, env: base, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  child.stdout?.on('data', (c: Buffer) => {
    out += c.toString();
  });
  child.stderr?.on('data', (c: Buffer) => {
    out += c.toString();
  });
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the service did not start:\n${out}`)), 30_000);
    const check = () => {
      // The limits line is the last of the start-up lines.
      const m = /running at http:\/\/localhost:(\d+)\//.exec(out);
      if (m && out.includes('Limits: ')) {
        clearTimeout(timer);
        resolve(Number(m[1]));
      }
    };
    child.stdout?.on('data', check);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the service stopped (${code}):\n${out}`));
    });
  });
  return { child, port, api: new TrovelaApiService(`http://127.0.0.1:${port}`), output: () => out };
}

/** Resolves once the process has ended. */
export const processEnded = (child: ChildProcess) =>
  new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
  });
