// A throw-away PostgreSQL cluster on loopback for the server's tests: initdb into a temporary
// directory, pg_ctl start on a free port, and everything removed again at the end.
import { execFileSync, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface Cluster {
  /** Superuser address of the cluster's "postgres" database. */
  url: string;
  stop(): void;
}

/** The directory holding initdb and pg_ctl: HORIZLY_PG_BIN, Debian's newest, or the PATH. */
export function findPostgresBin(): string | undefined {
  const candidates: string[] = [];
  // A directory named by hand is the only one tried.
  if (process.env.HORIZLY_PG_BIN) candidates.push(process.env.HORIZLY_PG_BIN);
  else addSystemCandidates(candidates);
  return candidates.find((dir) => fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'pg_ctl')));
}

function addSystemCandidates(candidates: string[]): void {
  const debian = '/usr/lib/postgresql';
  if (fs.existsSync(debian)) {
    const versions = fs.readdirSync(debian).filter((v) => /^\d+$/.test(v)).sort((a, b) => Number(b) - Number(a));
    candidates.push(...versions.map((v) => path.join(debian, v, 'bin')));
  }
  candidates.push(...(process.env.PATH ?? '').split(path.delimiter).filter((d: string) => d !== ''));
}

export const MISSING_POSTGRES =
  'PostgreSQL is not installed: the server tests need initdb and pg_ctl (Debian: apt-get install postgresql, as .ci/run does; ' +
  `or set HORIZLY_PG_BIN to their directory${process.env.HORIZLY_PG_BIN ? ` (now ${process.env.HORIZLY_PG_BIN}, which lacks them)` : ''}, ` +
  'or HORIZLY_TEST_POSTGRES to the address of a database server to use)';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const port = (server.address() as net.AddressInfo).port;
      server.close(() => resolve(port));
    });
  });
}

export async function startCluster(binDir: string): Promise<Cluster> {
  const port = process.env.HORIZLY_TEST_PG_PORT ? Number(process.env.HORIZLY_TEST_PG_PORT) : await freePort();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'horizly-pg-'));
  const data = path.join(dir, 'data');
  const password = randomBytes(18).toString('base64url');
  fs.writeFileSync(path.join(dir, 'pw'), password);
  // PostgreSQL refuses to run as root: under root (CI) the cluster belongs to Debian's "postgres" user.
  const asRoot = process.getuid?.() === 0;
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres']).toString().trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres']).toString().trim());
    fs.chownSync(dir, uid, gid);
    fs.chownSync(path.join(dir, 'pw'), uid, gid);
  }
  const run = (tool: string, args: string[]) => {
    const cmd = path.join(binDir, tool);
    const result = asRoot
      ? spawnSync('runuser', ['-u', 'postgres', '--', cmd, ...args], { encoding: 'utf8' })
      : spawnSync(cmd, args, { encoding: 'utf8' });
    if (result.status !== 0) {
      throw new Error(`${tool} failed (${result.error?.message ?? `exit ${result.status}`}): ${result.stderr || result.stdout}`);
    }
  };
  try {
    run('initdb', ['-D', data, '-U', 'horizly', '--pwfile', path.join(dir, 'pw'), '--auth', 'scram-sha-256', '-E', 'UTF8', '--no-locale', '--no-sync']);
    const options = [
      "-c listen_addresses='127.0.0.1'",
      `-c port=${port}`,
      "-c unix_socket_directories=''",
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c max_connections=200',
    ].join(' ');
    run('pg_ctl', ['-D', data, '-l', path.join(dir, 'log'), '-o', options, '-w', '-t', '60', 'start']);
  } catch (err) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw err;
  }
  return {
    url: `postgres://horizly:${password}@127.0.0.1:${port}/postgres`,
    stop: () => {
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
