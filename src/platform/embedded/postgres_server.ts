// A PostgreSQL server of the tests' own: a cluster in a temporary folder, on a free port,
// reachable only from this machine. The server refuses to run as root, so under root (as CI
// runs) it runs as the `postgres` system user that Debian's package creates.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, chownSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import type { MigrationTarget } from './database_schema';

const installRoot = '/usr/lib/postgresql';
const serverUser = 'postgres';

/** The bin folder of the newest installed version. */
export function newestBinFolder(): string {
  const versions = readdirSync(installRoot)
    .filter((entry) => /^\d+$/.test(entry))
    .sort((a, b) => Number(b) - Number(a));
  if (versions[0] === undefined) throw new Error(`No PostgreSQL under ${installRoot}: install Debian's postgresql`);
  return join(installRoot, versions[0], 'bin');
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address !== null ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

const asRoot = process.getuid?.() === 0;

/** A command line, run as the server's user when we are root. */
function command(program: string, args: readonly string[]): [string, string[]] {
  return asRoot ? ['runuser', ['-u', serverUser, '--', program, ...args]] : [program, [...args]];
}

function ready(server: ChildProcess): Promise<void> {
  return new Promise((resolve, reject) => {
    let output = '';
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('ready to accept connections')) {
        server.stderr?.off('data', onData);
        resolve();
      }
    };
    server.stderr?.on('data', onData);
    server.once('exit', (code) => reject(new Error(`PostgreSQL stopped (${code}) before it was ready:\n${output}`)));
  });
}

/** Signals the server itself, not the user switch that may have started it. */
function signalServer(data: string, signal: NodeJS.Signals): void {
  try {
    process.kill(Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]), signal);
  } catch {
    // already stopped
  }
}

/** The cluster's superuser, as a hosted project names its own. */
export const SUPERUSER = 'supabase_admin';

export interface PostgresServer {
  /** A new client on the cluster's `postgres` database, as `user` (the superuser unless named). */
  connect(user?: string): Promise<pg.Client>;
  stop(): Promise<void>;
}

export async function startPostgresServer(): Promise<PostgresServer> {
  const bin = newestBinFolder();
  const folder = mkdtempSync(join(tmpdir(), 'velmora-postgres-'));
  const data = join(folder, 'data');
  if (asRoot) {
    const ids = spawnSync('id', ['-u', serverUser], { encoding: 'utf8' });
    const groups = spawnSync('id', ['-g', serverUser], { encoding: 'utf8' });
    chownSync(folder, Number(ids.stdout.trim()), Number(groups.stdout.trim()));
  }
  chmodSync(folder, 0o700);
  const [initProgram, initArgs] = command(join(bin, 'initdb'), ['-D', data, '-U', SUPERUSER, '--auth=trust', '-E', 'UTF8', '--no-sync']);
  const init = spawnSync(initProgram, initArgs, { encoding: 'utf8' });
  if (init.status !== 0) throw new Error(`initdb failed: ${init.stderr || init.error}`);

  const port = await freePort();
  const [program, args] = command(join(bin, 'postgres'), [
    '-D', data, '-p', String(port), '-k', folder, '-c', 'listen_addresses=127.0.0.1', '-c', 'fsync=off',
    '-c', 'wal_level=logical', '-c', 'TimeZone=UTC',
  ]);
  const server = spawn(program, args, { stdio: ['ignore', 'ignore', 'pipe'] });
  // A test run that ends without stopping it still takes its server along.
  const stopOnExit = () => signalServer(data, 'SIGKILL');
  process.once('exit', stopOnExit);
  await ready(server);

  return {
    async connect(user = SUPERUSER) {
      const client = new pg.Client({ host: '127.0.0.1', port, user, database: 'postgres' });
      await client.connect();
      return client;
    },
    async stop() {
      process.off('exit', stopOnExit);
      if (server.exitCode === null) {
        const stopped = new Promise((resolve) => server.once('exit', resolve));
        signalServer(data, 'SIGINT'); // fast shutdown
        await stopped;
      }
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** A client as the migrations take a database: statements, and work in one transaction. */
export function migrationTarget(client: pg.Client): MigrationTarget {
  const session = {
    query: (sql: string, params?: unknown[]) => client.query(sql, params),
    exec: (sql: string) => client.query(sql),
  };
  return {
    ...session,
    async transaction(work) {
      await client.query('begin');
      try {
        const result = await work(session);
        await client.query('commit');
        return result;
      } catch (error) {
        await client.query('rollback');
        throw error;
      }
    },
  };
}
