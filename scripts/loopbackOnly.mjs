// Runs a command in a network namespace that holds only the loopback device, so WebRTC in the
// browser can gather no address but 127.0.0.1 and ::1: as root "unshare -n", else "unshare -rn".
import { spawnSync } from 'node:child_process';

const has = (cmd) => spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0;
const root = process.getuid?.() === 0;

function unshareArgs(inner) {
  return [root ? '-n' : '-rn', 'sh', '-c', 'ip link set lo up && exec "$@"', 'sh', ...inner];
}

/** Installs unshare and ip when missing and allowed (root with apt-get); true when both are there. */
function ensureTools() {
  if (has('unshare') && has('ip')) return true;
  if (root && has('apt-get')) {
    console.log('Installing "util-linux" and "iproute2" for the loopback-only network namespace.');
    spawnSync(
      'sh',
      [
        '-c',
        'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq util-linux iproute2',
      ],
      {
        stdio: 'inherit',
      },
    );
  }
  return has('unshare') && has('ip');
}

/**
 * Why no loopback-only namespace can be made here, or null when it can. The command still runs
 * when it cannot: the call tests then fail at once, saying why.
 */
export function loopbackProblem() {
  if (!ensureTools()) return 'the "unshare" and "ip" commands are missing (packages util-linux and iproute2)';
  const probe = spawnSync('unshare', unshareArgs(['true']), { encoding: 'utf8' });
  if (probe.status === 0) return null;
  return `"unshare ${root ? '-n' : '-rn'}" failed: ${(probe.stderr || '').trim() || `status ${probe.status}`}`;
}

/** Runs `cmd args` inside the namespace (or outside it when none can be made); gives its status. */
export function runLoopbackOnly(cmd, args, env = {}) {
  const problem = loopbackProblem();
  const options = { stdio: 'inherit', env: { ...process.env, ...env } };
  if (problem) {
    console.error(`No loopback-only network namespace: ${problem}.`);
    return spawnSync(cmd, args, options).status ?? 1;
  }
  console.log(`\n> (loopback only) ${cmd} ${args.join(' ')}`);
  return spawnSync('unshare', unshareArgs([cmd, ...args]), options).status ?? 1;
}
