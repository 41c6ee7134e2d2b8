// A throw-away PostgreSQL server for the tests: a cluster in a temporary folder, on a free loopback port,
// owned by an unprivileged user (initdb refuses root: as root the cluster runs as the "postgres" account that
// Debian's package makes), stopped by the pid in its postmaster.pid. Used by test-all.mjs; also runnable on its own:
//   node scripts/pg-cluster.mjs -- <command...>   runs the command with ORVANE_TEST_DATABASE_URL set.
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The folder of PostgreSQL's programs (Debian puts them under /usr/lib/postgresql/<version>/bin). */
export function postgresBin() {
  if (process.env.PG_BIN && existsSync(join(process.env.PG_BIN, 'initdb'))) return process.env.PG_BIN;
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? join(root, versions[0], 'bin') : undefined;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

function accountIds(name) {
  const r = spawnSync('id', ['-u', name], { encoding: 'utf8' });
  const g = spawnSync('id', ['-g', name], { encoding: 'utf8' });
  if (r.status !== 0 || g.status !== 0) return undefined;
  return { uid: Number(r.stdout.trim()), gid: Number(g.stdout.trim()) };
}

/** Starts a cluster; answers its URL and a stop function. Throws when PostgreSQL is not installed. */
export async function startCluster() {
  const bin = postgresBin();
  if (!bin) throw new Error('PostgreSQL is not installed (Debian: apt-get install -y postgresql)');
  const dir = mkdtempSync(join(tmpdir(), 'orvane-pg-'));
  const data = join(dir, 'data');
  const asRoot = process.getuid?.() === 0;
  let owner;
  if (asRoot) {
    owner = accountIds('postgres');
    if (!owner) throw new Error('running as root needs the "postgres" account to own the test cluster');
    chownSync(dir, owner.uid, owner.gid);
    chmodSync(dir, 0o700);
  }
  const as = (args) => (asRoot ? ['runuser', ['-u', 'postgres', '--', ...args]] : [args[0], args.slice(1)]);
  const [cmd, args] = as([join(bin, 'initdb'), '-D', data, '-U', 'orvane', '--auth=trust', '-E', 'UTF8', '--no-sync']);
  const init = spawnSync(cmd, args, { encoding: 'utf8' });
  if (init.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`initdb failed: ${init.stderr || init.stdout}`);
  }
  const port = await freePort();
  const [pcmd, pargs] = as([
    join(bin, 'postgres'),
    '-D',
    data,
    '-p',
    String(port),
    '-k',
    dir,
    '-c',
    'listen_addresses=127.0.0.1',
    '-c',
    'fsync=off',
    '-c',
    'synchronous_commit=off',
    '-c',
    'full_page_writes=off',
    '-c',
    'max_connections=300',
  ]);
  const child = spawn(pcmd, pargs, { stdio: ['ignore', 'ignore', 'pipe'] });
  let log = '';
  child.stderr.on('data', (chunk) => {
    if (log.length < 20_000) log += chunk;
  });
  const pidFile = join(data, 'postmaster.pid');
  const serverPid = () => (existsSync(pidFile) ? Number(readFileSync(pidFile, 'utf8').split('\n')[0]) : undefined);
  const stop = async () => {
    const pid = serverPid() ?? child.pid;
    if (pid) {
      try {
        // SIGINT: the fast shutdown; the cluster is thrown away afterwards.
        process.kill(pid, 'SIGINT');
      } catch {
        /* already gone */
      }
      const until = Date.now() + 15_000;
      while (Date.now() < until) {
        try {
          process.kill(pid, 0);
        } catch {
          break;
        }
        await new Promise((r) => setTimeout(r, 50));
      }
    }
    rmSync(dir, { recursive: true, force: true });
  };
  const url = `postgres://orvane@127.0.0.1:${port}/postgres`;
  const until = Date.now() + 30_000;
  for (;;) {
    const ready = spawnSync(join(bin, 'pg_isready'), ['-h', '127.0.0.1', '-p', String(port)], { stdio: 'ignore' });
    if (ready.status === 0) break;
    if (child.exitCode !== null || Date.now() > until) {
      await stop();
      throw new Error(`PostgreSQL did not start: ${log}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return { url, port, stop };
}

// On its own: start, run the command given after "--" with the URL in the environment, stop. (No top-level await:
// the benchmarks load this module from TypeScript compiled to CommonJS.)
async function runAsScript() {
  const at = process.argv.indexOf('--');
  const command = at >= 0 ? process.argv.slice(at + 1) : [];
  const cluster = await startCluster();
  let status = 0;
  try {
    if (command.length === 0) {
      console.log(cluster.url);
    } else {
      const r = spawnSync(command[0], command.slice(1), {
        stdio: 'inherit',
        env: { ...process.env, ORVANE_TEST_DATABASE_URL: cluster.url },
      });
      status = r.status ?? 1;
    }
  } finally {
    await cluster.stop();
  }
  return status;
}

if (process.argv[1] && process.argv[1].endsWith('pg-cluster.mjs')) {
  runAsScript().then(
    (status) => process.exit(status),
    (err) => {
      console.error(err);
      process.exit(1);
    },
  );
}
