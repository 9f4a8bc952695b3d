/*
 * Tests password hashing on real worker threads: who runs, waits or is refused, what the stored
 * text holds, what an unknown address costs, and how session tokens are made. A hasher takes a
 * number of threads, a queue limit and a share per client, and each job may name a client and a
 * lane. The queue tests start their jobs without awaiting them, because the order of the calls
 * decides which one gets a thread. Each hasher has to be closed, since it owns threads.
 */
import { scryptSync } from 'node:crypto';
import workerThreads from 'node:worker_threads';
import { HasherBusyError, hashToken, newSessionToken, PasswordHasher } from '../passwords';

describe('the hash queue', () => {
  let hasher: PasswordHasher;
  afterEach(() => hasher.close());

  test('a flood of guesses takes all threads but one and a bounded queue; a trusted device still goes at once', async () => {
    hasher = new PasswordHasher(2, 2);
    // Awaited before the flood, so that both threads are idle when the guesses arrive.
    const stored = await hasher.hash('Właściciel-1');
    const guesses = Array.from({ length: 3 }, (_, i) => hasher.verify(`guess-${i}`, stored));
    // One thread for the guesses, two waiting: the next one is turned away at once.
    await expect(hasher.verify('one too many', stored)).rejects.toBeInstanceOf(HasherBusyError);
    expect(hasher.waiting).toBe(2);
    const owner = hasher.verify('Właściciel-1', stored, { lane: 'trusted' });
    // The owner's check started on the thread the guesses may not take.
    expect(hasher.waiting).toBe(2);
    await expect(owner).resolves.toBe(true);
    // Being overtaken costs the accepted guesses nothing but time: each still gets its real
    // answer.
    await expect(Promise.all(guesses)).resolves.toEqual([false, false, false]);
  });
});

describe('fair hashing on real threads', () => {
  let hasher: PasswordHasher;
  afterEach(() => hasher.close());

  test("a client's backlog waits behind its own jobs: another client's check finishes before it", async () => {
    // One thread, with a queue and a share too large to matter, so only the turns between clients
    // decide the order.
    hasher = new PasswordHasher(1, 100, 100);
    const stored = await hasher.hash('Właściciel-1');
    const finished: string[] = [];
    // Notes each job as it settles, so the array holds the order of finishing and not the order of
    // asking.
    const track = (name: string, p: Promise<boolean>) => p.then((ok) => void finished.push(`${name}:${ok}`));
    const flood = Array.from({ length: 6 }, (_, i) => track(`flood${i}`, hasher.verify(`guess-${i}`, stored, { client: '127.0.0.66' })));
    const other = track('other', hasher.verify('Właściciel-1', stored, { client: '127.0.0.2' }));
    await Promise.all([...flood, other]);
    // Behind the flood's running job and one turn of its queue, not behind all six.
    expect(finished.indexOf('other:true')).toBe(2);
  });

  test('one client hashes at most its share at once; the others go first; a trusted flood leaves the normal lane a thread', async () => {
    // Three threads leave two for the normal lane, and a share of 1 lets client c use only one of
    // them, so d finds the second one free.
    hasher = new PasswordHasher(3, 100, 1);
    const stored = await hasher.hash('Właściciel-1');
    const finished: string[] = [];
    const mine = Array.from({ length: 3 }, (_, i) => hasher.verify(`guess-${i}`, stored, { client: 'c' }).then(() => void finished.push('mine')));
    const theirs = hasher.verify('Właściciel-1', stored, { client: 'd' }).then(() => void finished.push('theirs'));
    await Promise.all([...mine, theirs]);
    // Two normal threads, one job of "c" at a time: "d" never waits for the rest of "c"'s line
    // (it would finish last). The margin is for threads that a loaded machine runs out of turn.
    expect(finished.indexOf('theirs')).toBeLessThan(3);

    // Emptied in place, because the callbacks of the second half push to this same array.
    finished.length = 0;
    // Each trusted job has a client of its own, so the share of 1 does not slow them down; only
    // the limit of the lane keeps a thread free for the normal job.
    const trusted = Array.from({ length: 6 }, (_, i) =>
      hasher.verify('Właściciel-1', stored, { lane: 'trusted', client: `t${i}` }).then(() => void finished.push('trusted')),
    );
    const normal = hasher.verify('Właściciel-1', stored, { client: 'n' }).then(() => void finished.push('normal'));
    await Promise.all([...trusted, normal]);
    // Kept out of every thread, it would finish last of the seven.
    expect(finished.indexOf('normal')).toBeLessThan(5);
  });

  // One job runs and two wait, which fills the queue. The newcomer is from another client, so it
  // takes the place of the flood's latest job instead of being turned away itself. A promise that
  // was already waiting can therefore still reject.
  test('a job pushed out of a full queue is refused with HasherBusyError', async () => {
    hasher = new PasswordHasher(1, 2, 1);
    const stored = await hasher.hash('Właściciel-1');
    const flood = Array.from({ length: 3 }, (_, i) => hasher.verify(`guess-${i}`, stored, { client: 'flood' }));
    const pushedOut = flood[2];
    const other = hasher.verify('Właściciel-1', stored, { client: 'other' });
    await expect(pushedOut).rejects.toBeInstanceOf(HasherBusyError);
    await expect(other).resolves.toBe(true);
    await expect(Promise.all(flood.slice(0, 2))).resolves.toEqual([false, false]);
  });
});

describe('stored hashes', () => {
  let hasher: PasswordHasher;
  beforeAll(() => {
    hasher = new PasswordHasher(2);
  });
  afterAll(() => hasher.close());

  // The accented letters matter: Unicode can write them as one character or as a letter with a
  // combining mark, and a test below needs both forms.
  const PASSWORD = 'Zażółć gęślą jaźń';
  // Works out the expected key with Node's own scrypt, apart from the hasher. Scrypt needs about
  // 128 * N * r bytes, which is 16 MiB for 16384 and 8; maxmem allows twice that, so the limit
  // follows the parameters.
  const reference = (password: string, salt: Buffer, n: number, r: number, p: number) =>
    scryptSync(password, salt, 32, { N: n, r, p, maxmem: 256 * n * r }).toString('base64url');

  test('are scrypt with N 16384, r 8, p 1, a fresh 16-byte salt and a 32-byte key', async () => {
    const stored = await hasher.hash(PASSWORD);
    // The stored text has six parts: scheme, N, r, p, salt and key. Neither base64url nor the
    // numbers contain a $, so the split is unambiguous.
    const parts = stored.split('$');
    expect(parts.slice(0, 4)).toEqual(['scrypt', '16384', '8', '1']);
    const salt = Buffer.from(parts[4], 'base64url');
    expect(salt).toHaveLength(16);
    expect(parts[5]).toBe(reference(PASSWORD, salt, 16384, 8, 1));
    expect((await hasher.hash(PASSWORD)).split('$')[4]).not.toBe(parts[4]);
  });

  test('are checked with the parameters they were made with', async () => {
    const salt = Buffer.from('0123456789abcdef');
    // None of 1024, 4 and 2 is what a new hash uses, so a match is possible only if verify reads
    // the parameters from the text.
    const stored = ['scrypt', 1024, 4, 2, salt.toString('base64url'), reference(PASSWORD, salt, 1024, 4, 2)].join('$');
    await expect(hasher.verify(PASSWORD, stored)).resolves.toBe(true);
    await expect(hasher.verify(`${PASSWORD}!`, stored)).resolves.toBe(false);
  });

  // Scrypt works on bytes, and the two forms have different bytes. The first half shows that they
  // are interchangeable; the second, with a key made outside the hasher, shows that the NFC form
  // is what gets hashed.
  test('one way of writing the same letters is as good as another', async () => {
    const stored = await hasher.hash(PASSWORD.normalize('NFD'));
    await expect(hasher.verify(PASSWORD.normalize('NFC'), stored)).resolves.toBe(true);
    const salt = Buffer.from('fedcba9876543210');
    const written = ['scrypt', 1024, 8, 1, salt.toString('base64url'), reference(PASSWORD.normalize('NFC'), salt, 1024, 8, 1)].join('$');
    await expect(hasher.verify(PASSWORD.normalize('NFD'), written)).resolves.toBe(true);
  });

  // Each row spoils one thing in a text that is otherwise good. The short key, for example, drops
  // from 43 characters to 41, which is 30 bytes instead of 32. The answer has to be false, not an
  // error.
  test.each<[string, (parts: string[]) => string]>([
    ['empty text', () => ''],
    ['another scheme', (p) => ['bcrypt', ...p.slice(1)].join('$')],
    ['a part missing', (p) => p.slice(0, 5).join('$')],
    ['a part too many', (p) => [...p, 'x'].join('$')],
    ['N of 0', (p) => [p[0], '0', ...p.slice(2)].join('$')],
    ['a negative N', (p) => [p[0], '-1024', ...p.slice(2)].join('$')],
    ['r of 0', (p) => [p[0], p[1], '0', ...p.slice(3)].join('$')],
    ['p of 0', (p) => [...p.slice(0, 3), '0', ...p.slice(4)].join('$')],
    ['a fractional r', (p) => [p[0], p[1], '8.5', ...p.slice(3)].join('$')],
    ['a key cut short', (p) => [...p.slice(0, 5), p[5].slice(0, -2)].join('$')],
    ['no key', (p) => [...p.slice(0, 5), ''].join('$')],
  ])('%s never matches, even with the right password', async (_name, change) => {
    const salt = Buffer.from('0123456789abcdef');
    const parts = ['scrypt', '1024', '8', '1', salt.toString('base64url'), reference(PASSWORD, salt, 1024, 8, 1)];
    // The unspoiled text has to match first, or the false below could have some other cause.
    await expect(hasher.verify(PASSWORD, parts.join('$'))).resolves.toBe(true);
    await expect(hasher.verify(PASSWORD, change(parts))).resolves.toBe(false);
  });

  test('parameters scrypt refuses are an error, and the thread goes on with the next job', async () => {
    const one = new PasswordHasher(1);
    try {
      const salt = Buffer.from('0123456789abcdef').toString('base64url');
      // 1000 is no power of two, which scrypt demands of N. The text itself is well formed, so
      // this surfaces as an error and not as a mismatch.
      await expect(one.verify(PASSWORD, `scrypt$1000$8$1$${salt}$${'A'.repeat(43)}`)).rejects.toThrow(/N|param/i);
      await expect(one.verify(PASSWORD, await one.hash(PASSWORD))).resolves.toBe(true);
    } finally {
      await one.close();
    }
  });
});

describe('the threads', () => {
  test('never more than given are started, however many jobs wait', async () => {
    // Kept before the spy replaces the property; otherwise the mock would call itself.
    const RealWorker = workerThreads.Worker;
    const started = jest
      .spyOn(workerThreads, 'Worker')
      .mockImplementation((...args: ConstructorParameters<typeof RealWorker>) => new RealWorker(...args));
    const hasher = new PasswordHasher(2);
    try {
      const stored = await hasher.hash('Właściciel-1');
      // Six clients over both lanes, so that neither a client's share nor a single lane is what
      // holds the number of threads down.
      const checks = Array.from({ length: 6 }, (_, i) =>
        hasher.verify(`guess-${i}`, stored, { client: `c${i}`, lane: i % 2 === 0 ? 'trusted' : 'normal' }),
      );
      await expect(Promise.all(checks)).resolves.toEqual(Array(6).fill(false));
      expect(started.mock.calls.length).toBeLessThanOrEqual(2);
      // Zero calls would also pass the limit above, so this makes sure that the spy is really in
      // the path.
      expect(started).toHaveBeenCalled();
    } finally {
      started.mockRestore();
      await hasher.close();
    }
  });

  test('closing refuses the jobs waiting and running, and every job after', async () => {
    const hasher = new PasswordHasher(1);
    const stored = await hasher.hash('Właściciel-1');
    const jobs = Array.from({ length: 3 }, (_, i) => hasher.verify(`guess-${i}`, stored));
    // Attached before closing, because the jobs reject during close and would otherwise count as
    // unhandled rejections.
    const outcomes = Promise.allSettled(jobs);
    await hasher.close();
    const settled = await outcomes;
    expect(settled.map((s) => s.status)).toEqual(['rejected', 'rejected', 'rejected']);
    for (const s of settled) expect((s as PromiseRejectedResult).reason).toEqual(new Error('the password hasher is closed'));
    await expect(hasher.hash('x')).rejects.toThrow('the password hasher is closed');
  });
});

/** Counts the scrypt jobs asked for; the real hashing runs underneath. */
class CountingHasher extends PasswordHasher {
  jobs = 0;

  /**
   * The count goes up before the job is passed on, so a job that is then refused counts as well.
   */
  protected override derive(...args: Parameters<PasswordHasher['derive']>): Promise<Buffer> {
    this.jobs += 1;
    return super.derive(...args);
  }
}

describe('an unknown address', () => {
  test('costs one check, as a wrong password does, and answers nothing', async () => {
    const hasher = new CountingHasher(1);
    try {
      const stored = await hasher.hash('Właściciel-1');
      // Leaves the work of making the stored hash out of the count.
      hasher.jobs = 0;
      await expect(hasher.verify('guess', stored)).resolves.toBe(false);
      expect(hasher.jobs).toBe(1);
      // The first one also makes the stand-in hash it checks against; each one after costs one check.
      await expect(hasher.burn('anything')).resolves.toBeUndefined();
      hasher.jobs = 0;
      await expect(hasher.burn('anything else', { client: 'c1' })).resolves.toBeUndefined();
      await expect(hasher.burn('and more')).resolves.toBeUndefined();
      expect(hasher.jobs).toBe(2);
    } finally {
      await hasher.close();
    }
  });

  test('while the queue is full is turned away like a real check, and a later one still works', async () => {
    // A queue of 0 means that a job either gets the only thread at once or is refused.
    const hasher = new PasswordHasher(1, 0);
    try {
      const stored = await hasher.hash('Właściciel-1');
      const running = hasher.verify('guess', stored);
      await expect(hasher.burn('anything')).rejects.toBeInstanceOf(HasherBusyError);
      await running;
      // The refused call was this hasher's first burn, when the hash to check against was still to
      // be made. If that failure were remembered, this call would fail too.
      await expect(hasher.burn('anything')).resolves.toBeUndefined();
    } finally {
      await hasher.close();
    }
  });
});

test('session tokens are 32 random bytes, and only their SHA-256 is kept', () => {
  const token = newSessionToken();
  expect(Buffer.from(token, 'base64url')).toHaveLength(32);
  expect(newSessionToken()).not.toBe(token);
  // The published SHA-256 test value for "abc" pins the algorithm, and shows that the token's text
  // is hashed as it stands, without decoding it first.
  expect(hashToken('abc').toString('hex')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
});
