// Peer-to-peer browser tests must not see the machine's real network: Chromium offers every
// non-loopback address as an ICE candidate. They run inside a network namespace of their own
// with only loopback up, and refuse to run anywhere else.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';

/** Set for the process started inside the namespace. */
export const LOOPBACK_NAMESPACE_ENV = 'DORVEL_LOOPBACK_NETNS';

/** Every network interface this process can see (up or down), from /proc/net/dev. */
export function visibleInterfaces(): string[] {
  const lines = readFileSync('/proc/net/dev', 'utf8').split('\n').slice(2);
  return lines.map((line) => line.split(':')[0]?.trim() ?? '').filter((name) => name !== '');
}

export function isLoopbackOnly(): boolean {
  const names = visibleInterfaces();
  return names.length > 0 && names.every((name) => name === 'lo');
}

/** Throws, naming what it saw, unless only the loopback interface is visible. */
export function assertLoopbackOnly(): void {
  const names = visibleInterfaces();
  if (names.length === 0 || names.some((name) => name !== 'lo')) {
    throw new Error(
      `Refusing to open peer connections: interfaces ${names.join(', ') || '(none)'} are ` +
        'visible; only "lo" may be. Run inside `unshare -rn` with loopback up.',
    );
  }
}

/**
 * The command that runs one browser-test file again under the browser tests' config, writing its
 * own JSON report to `reportPath` beside the usual output.
 */
export function vitestFileCommand(file: string, reportPath: string): string[] {
  return [
    process.execPath,
    'node_modules/vitest/vitest.mjs',
    'run',
    '--config',
    'vitest.e2e.config.ts',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${reportPath}`,
    file,
  ];
}

export interface NamespaceRun {
  code: number | null;
  signal: NodeJS.Signals | null;
}

/**
 * Runs the command in a new user and network namespace with only loopback up, output passed
 * through. Fails (non-zero code) when the namespace cannot be made, e.g. without unshare.
 * `ownProcesses` also gives it a PID namespace of its own: every process started inside dies
 * with the command, even one a failed test left behind.
 */
export function runInLoopbackNamespace(
  command: readonly string[],
  options: { cwd?: string; env?: NodeJS.ProcessEnv; ownProcesses?: boolean } = {},
): Promise<NamespaceRun> {
  const pidNamespace = options.ownProcesses
    ? ['--pid', '--fork', '--kill-child', '--mount-proc']
    : [];
  return new Promise((resolve, reject) => {
    const child = spawn(
      'unshare',
      ['-rn', ...pidNamespace, 'sh', '-c', 'ip link set lo up && exec "$@"', 'sh', ...command],
      {
        cwd: options.cwd,
        env: { ...process.env, ...options.env, [LOOPBACK_NAMESPACE_ENV]: '1' },
        stdio: 'inherit',
      },
    );
    child.on('error', (error) =>
      reject(new Error(`Could not start a loopback-only network namespace: ${error.message}`)),
    );
    child.on('exit', (code, signal) => resolve({ code, signal }));
  });
}
