// Two server processes behind one PostgreSQL, as behind a load balancer.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Code } from '../crud';
import { REPO_ROOT } from '../settings';
import { freshDatabase, request } from './helpers';

interface Process {
  child: ChildProcess;
  url: string;
}

function startProcess(db: string): Promise<Process> {
  const child = spawn(path.join(REPO_ROOT, 'node_modules', '.bin', 'tsx'), [path.join(REPO_ROOT, 'server', 'src', 'main.ts')], {
    env: { ...process.env, HORIZLY_PORT: '0', HORIZLY_DB: db, HORIZLY_DEV_IDENTITY: '0', HORIZLY_TIMELAPSE: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the server did not start:\n${out}`)), 30_000);
    const read = (chunk: Buffer) => {
      out += chunk.toString();
      const match = /^Horizly server on (http:\/\/\S+)$/m.exec(out);
      if (match !== null) {
        clearTimeout(timer);
        resolve({ child, url: match[1] });
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.on('exit', () => reject(new Error(`the server stopped:\n${out}`)));
  });
}

async function stop(p: Process | undefined): Promise<void> {
  if (p === undefined || p.child.exitCode !== null) return;
  const exited = new Promise((resolve) => p.child.on('exit', resolve));
  p.child.kill('SIGTERM');
  await exited;
}

async function crud(p: Process, body: object, options: { token?: string; localAddress?: string } = {}) {
  const res = await request(`${p.url}crud.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(options.token ? { authorization: `Bearer ${options.token}` } : {}) },
    body: JSON.stringify(body),
    localAddress: options.localAddress,
  });
  return JSON.parse(res.body.toString()) as Record<string, unknown>;
}

let dir: string;
let a: Process | undefined;
let b: Process | undefined;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'horizly-two-'));
  const db = await freshDatabase(dir);
  [a, b] = await Promise.all([startProcess(db), startProcess(db)]);
}, 60_000);

afterAll(async () => {
  await Promise.all([stop(a), stop(b)]);
  fs.rmSync(dir, { recursive: true, force: true });
});

test('an account made through one is signed in through the other, and a favourite added through one is listed through the other', async () => {
  const [one, two] = [a!, b!];
  expect((await crud(one, { action: 'signup', email: 'ala@example.pl', password: 'Dwa-serwery-1' })).code).toBe(0);
  const user = await crud(two, { action: 'login', email: 'ala@example.pl', password: 'Dwa-serwery-1' });
  const token = user.token as string;
  const id = user.id as string;
  expect((await crud(one, { action: 'addfav', fav: '1001', user_id: id }, { token })).code).toBe(0);
  const list = await crud(two, { action: 'getfav', user_id: id }, { token });
  expect((list.data as { UniqueId: string }[]).map((c) => c.UniqueId)).toEqual(['1001']);
  await crud(two, { action: 'delfav', fav: '1001', user_id: id }, { token });
  expect((await crud(one, { action: 'getfav', user_id: id }, { token })).data).toEqual([]);
});

test('the sign-in limits count across both', async () => {
  const [one, two] = [a!, b!];
  await crud(one, { action: 'signup', email: 'ola@example.pl', password: 'Dwa-serwery-1' });
  const codes: unknown[] = [];
  // The attacker alternates between the two processes.
  for (let i = 0; i < 5 + 2; i++) {
    const through = i % 2 === 0 ? one : two;
    codes.push((await crud(through, { action: 'login', email: 'ola@example.pl', password: `guess-${i}` }, { localAddress: '127.0.0.66' })).code);
  }
  expect(codes).toEqual([
    ...Array(5).fill(Code.WRONG_CREDENTIALS),
    Code.TOO_MANY_ATTEMPTS,
    Code.TOO_MANY_ATTEMPTS,
  ]);
  // The owner, from another client, through either.
  expect((await crud(two, { action: 'login', email: 'ola@example.pl', password: 'Dwa-serwery-1' }, { localAddress: '127.0.0.2' })).id).toEqual(
    expect.any(String),
  );
});
