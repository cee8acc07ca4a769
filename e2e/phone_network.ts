// Calls on a bad network: each phone's Chromium runs in a network namespace of its own, joined
// by a bridge to the namespace of the test (where the stand-ins listen), with packet loss and
// partitions from nftables in the phone's namespace and delay from a vde wirefilter on the
// phone's link. The rig is built inside the loopback-only namespace of netns.ts (which also gets
// a PID namespace of its own, so whatever it started dies with the run) and touches no interface
// outside the namespaces it made.
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdtempSync, readlinkSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath } from './harness';
import { LOOPBACK_NAMESPACE_ENV, visibleInterfaces } from './netns';

const SUBNET = '10.77.0';
/** The stand-ins' side of the bridge. */
export const HUB_ADDRESS = `${SUBNET}.1`;
const BRIDGE = 'dorvelbr0';
/** The phone's end of its link, inside its namespace. */
const PHONE_LINK = 'eth0';
const NFT_TABLE = 'dorvel_badnet';

export interface PhoneSpec {
  name: string;
  /**
   * Carry the link through a vde wirefilter, so that `setDelay` can slow it; otherwise the link
   * is a plain veth pair.
   */
  wirefilter?: boolean;
}

export interface PhoneLink {
  name: string;
  /** The phone's address on the bridge. */
  address: string;
  /** An executable that starts the machine's Chromium inside this phone's namespace. */
  chromiumPath: string;
  /** Drops this share of packets in each direction (nftables); 0 lets everything through. */
  setLoss(percent: number): Promise<void>;
  /** Cuts the phone off from everything but its own loopback (nftables). */
  partition(): Promise<void>;
  /** Ends loss and partition alike. */
  heal(): Promise<void>;
  /** Delay in each direction of the link, in ms (wirefilter links only). */
  setDelay(ms: number): Promise<void>;
}

export interface PhoneNetwork {
  phones: PhoneLink[];
  /** Stops every process the rig started and removes what it made; safe to call twice. */
  close(): Promise<void>;
}

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

function run(command: string, args: readonly string[], input?: string): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      stdio: [input === undefined ? 'ignore' : 'pipe', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout?.on('data', (d: Buffer) => (stdout += d.toString()));
    child.stderr?.on('data', (d: Buffer) => (stderr += d.toString()));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stdout, stderr }));
    if (child.stdin) {
      child.stdin.on('error', () => {});
      child.stdin.end(input);
    }
  });
}

async function must(command: string, args: readonly string[], input?: string): Promise<string> {
  const result = await run(command, args, input);
  if (result.code !== 0) {
    throw new Error(
      `${command} ${args.join(' ')} failed (${result.code}): ${result.stderr.trim()}`,
    );
  }
  return result.stdout;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function until(what: string, check: () => boolean | Promise<boolean>): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await sleep(20);
  }
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

/** Kills a process group the rig started and waits for its leader. */
async function killGroup(child: ChildProcess): Promise<void> {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, 'SIGKILL');
  } catch {
    // already gone
  }
  await exited(child);
}

/** The nftables rules of a phone's namespace: loopback always passes. */
function nftRules(verdict: string | null): string {
  const rule = verdict === null ? '' : `    ${verdict}\n`;
  return (
    `table inet ${NFT_TABLE}\n` +
    `delete table inet ${NFT_TABLE}\n` +
    `table inet ${NFT_TABLE} {\n` +
    `  chain inbound {\n    type filter hook input priority 0; policy accept;\n` +
    `    iifname "lo" accept\n${rule}  }\n` +
    `  chain outbound {\n    type filter hook output priority 0; policy accept;\n` +
    `    oifname "lo" accept\n${rule}  }\n` +
    `}\n`
  );
}

/** Sends one command to a wirefilter's management socket and reads its answer. */
function wirefilterCommand(socketPath: string, command: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = connect(socketPath);
    let answer = '';
    let sent = false;
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(`wirefilter did not answer "${command}": ${JSON.stringify(answer)}`));
    }, 5_000);
    socket.on('data', (data: Buffer) => {
      answer += data.toString();
      if (!sent && answer.includes('$ ')) {
        sent = true;
        answer = '';
        socket.write(`${command}\n`);
      } else if (sent && /^\d{4} /m.test(answer)) {
        clearTimeout(timer);
        socket.end();
        if (/^1000 /m.test(answer)) resolve();
        else reject(new Error(`wirefilter refused "${command}": ${answer.trim()}`));
      }
    });
    socket.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
  });
}

/**
 * Builds the bridge and one namespace per phone. Must run inside the namespace of
 * `runInLoopbackNamespace` and refuses to otherwise, so no interface of the machine is touched.
 */
export async function openPhoneNetwork(specs: readonly PhoneSpec[]): Promise<PhoneNetwork> {
  if (process.env[LOOPBACK_NAMESPACE_ENV] !== '1') {
    throw new Error('The phone network is built only inside the test namespace of netns.ts.');
  }
  const foreign = visibleInterfaces().filter((name) => name !== 'lo');
  if (foreign.length > 0) {
    throw new Error(`The test namespace already has interfaces: ${foreign.join(', ')}`);
  }
  const dir = mkdtempSync(join(tmpdir(), 'dorvel-badnet-'));
  const processes: ChildProcess[] = [];
  const ownNet = readlinkSync('/proc/self/ns/net');
  let closed: Promise<void> | undefined;

  const close = () =>
    (closed ??= (async () => {
      for (const child of processes.reverse()) await killGroup(child);
      // The phones' links went with their namespaces; the bridge is the test namespace's own.
      await run('ip', ['link', 'del', BRIDGE]);
      rmSync(dir, { recursive: true, force: true });
    })());

  try {
    await must('ip', ['link', 'add', BRIDGE, 'type', 'bridge']);
    await must('ip', ['addr', 'add', `${HUB_ADDRESS}/24`, 'dev', BRIDGE]);
    await must('ip', ['link', 'set', BRIDGE, 'up']);

    const phones: PhoneLink[] = [];
    for (const [index, spec] of specs.entries()) {
      const address = `${SUBNET}.${11 + index}`;
      const hubEnd = `dorvelph${index}`;
      // The namespace lives as long as this process (and the Chromium started into it).
      const holder = spawn('unshare', ['-n', 'sleep', 'infinity'], {
        stdio: 'ignore',
        detached: true,
      });
      processes.push(holder);
      const pid = holder.pid;
      if (pid === undefined) throw new Error('Could not start a phone namespace');
      const netPath = `/proc/${pid}/ns/net`;
      await until(`${spec.name}'s namespace`, () => {
        try {
          return readlinkSync(netPath) !== ownNet;
        } catch {
          return false;
        }
      });
      const inPhone = (args: readonly string[], input?: string) =>
        must('nsenter', [`--net=${netPath}`, '--', ...args], input);
      // No IPv6 in the phone: its link-local address arriving a moment after the link is up
      // makes Chromium drop every request under way (ERR_NETWORK_CHANGED).
      await inPhone([
        'sh',
        '-c',
        'echo 1 > /proc/sys/net/ipv6/conf/all/disable_ipv6 && echo 1 > /proc/sys/net/ipv6/conf/default/disable_ipv6',
      ]);
      await inPhone(['ip', 'link', 'set', 'lo', 'up']);

      let wirefilterSocket: string | null = null;
      if (spec.wirefilter) {
        wirefilterSocket = join(dir, `${spec.name}.wirefilter`);
        // The phone's tap inside its namespace, the wirefilter between, the hub's tap here.
        const link = spawn(
          'dpipe',
          [
            'nsenter',
            `--net=${netPath}`,
            '--',
            'vde_plug',
            `tap://${PHONE_LINK}`,
            '=',
            'wirefilter',
            '--mgmt',
            wirefilterSocket,
            '=',
            'vde_plug',
            `tap://${hubEnd}`,
          ],
          // dpipe makes itself the leader of a process group of its own (and refuses to run as
          // a session's leader), so it is not started detached; its group is killed at the end.
          { stdio: 'ignore' },
        );
        processes.push(link);
        await until(`${spec.name}'s vde link`, async () => {
          const hub = await run('ip', ['link', 'show', hubEnd]);
          const phone = await run('nsenter', [
            `--net=${netPath}`,
            'ip',
            'link',
            'show',
            PHONE_LINK,
          ]);
          return hub.code === 0 && phone.code === 0;
        });
      } else {
        await must('ip', [
          'link',
          'add',
          hubEnd,
          'type',
          'veth',
          'peer',
          'name',
          PHONE_LINK,
          'netns',
          String(pid),
        ]);
      }
      await must('ip', ['link', 'set', hubEnd, 'master', BRIDGE]);
      await must('ip', ['link', 'set', hubEnd, 'up']);
      await inPhone(['ip', 'addr', 'add', `${address}/24`, 'dev', PHONE_LINK]);
      await inPhone(['ip', 'link', 'set', PHONE_LINK, 'up']);
      await inPhone(['nft', '-f', '-'], nftRules(null));

      const wrapper = join(dir, `chromium-${spec.name}`);
      writeFileSync(
        wrapper,
        `#!/bin/sh\nexec nsenter --net=${netPath} -- ${chromiumPath()} "$@"\n`,
      );
      chmodSync(wrapper, 0o755);

      const socket = wirefilterSocket;
      phones.push({
        name: spec.name,
        address,
        chromiumPath: wrapper,
        setLoss: async (percent) => {
          const share = Math.round(percent);
          await inPhone(
            ['nft', '-f', '-'],
            nftRules(share > 0 ? `numgen random mod 100 < ${share} drop` : null),
          );
        },
        partition: async () => {
          await inPhone(['nft', '-f', '-'], nftRules('drop'));
        },
        heal: async () => {
          await inPhone(['nft', '-f', '-'], nftRules(null));
        },
        setDelay: async (ms) => {
          if (socket === null) throw new Error(`${spec.name}'s link has no wirefilter`);
          await wirefilterCommand(socket, `delay ${Math.round(ms)}`);
        },
      });
    }
    return { phones, close };
  } catch (error) {
    await close();
    throw error;
  }
}
