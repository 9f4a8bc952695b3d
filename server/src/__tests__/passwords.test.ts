import { HasherBusyError, PasswordHasher } from '../passwords';

describe('the hash queue', () => {
  let hasher: PasswordHasher;
  afterEach(() => hasher.close());

  test('a flood of guesses takes all threads but one and a bounded queue; a trusted device still goes at once', async () => {
    hasher = new PasswordHasher(2, 2);
    const stored = await hasher.hash('Właściciel-1');
    const guesses = Array.from({ length: 3 }, (_, i) => hasher.verify(`guess-${i}`, stored));
    // One thread for the guesses, two waiting: the next one is turned away at once.
    await expect(hasher.verify('one too many', stored)).rejects.toBeInstanceOf(HasherBusyError);
    expect(hasher.waiting).toBe(2);
    const owner = hasher.verify('Właściciel-1', stored, { lane: 'trusted' });
    // The owner's check started on the thread the guesses may not take.
    expect(hasher.waiting).toBe(2);
    await expect(owner).resolves.toBe(true);
    await expect(Promise.all(guesses)).resolves.toEqual([false, false, false]);
  });
});

describe('fair hashing on real threads', () => {
  let hasher: PasswordHasher;
  afterEach(() => hasher.close());

  test("a client's backlog waits behind its own jobs: another client's check finishes before it", async () => {
    hasher = new PasswordHasher(1, 100, 100);
    const stored = await hasher.hash('Właściciel-1');
    const finished: string[] = [];
    const track = (name: string, p: Promise<boolean>) => p.then((ok) => void finished.push(`${name}:${ok}`));
    const flood = Array.from({ length: 6 }, (_, i) => track(`flood${i}`, hasher.verify(`guess-${i}`, stored, { client: '127.0.0.66' })));
    const other = track('other', hasher.verify('Właściciel-1', stored, { client: '127.0.0.2' }));
    await Promise.all([...flood, other]);
    // Behind the flood's running job and one turn of its queue, not behind all six.
    expect(finished.indexOf('other:true')).toBe(2);
  });

  test('one client hashes at most its share at once; the others go first; a trusted flood leaves the normal lane a thread', async () => {
    hasher = new PasswordHasher(3, 100, 1);
    const stored = await hasher.hash('Właściciel-1');
    const finished: string[] = [];
    const mine = Array.from({ length: 3 }, (_, i) => hasher.verify(`guess-${i}`, stored, { client: 'c' }).then(() => void finished.push('mine')));
    const theirs = hasher.verify('Właściciel-1', stored, { client: 'd' }).then(() => void finished.push('theirs'));
    await Promise.all([...mine, theirs]);
    // Two normal threads, one job of "c" at a time: "d" never waits for the rest of "c"'s line
    // (it would finish last). The margin is for threads that a loaded machine runs out of turn.
    expect(finished.indexOf('theirs')).toBeLessThan(3);

    finished.length = 0;
    const trusted = Array.from({ length: 6 }, (_, i) =>
      hasher.verify('Właściciel-1', stored, { lane: 'trusted', client: `t${i}` }).then(() => void finished.push('trusted')),
    );
    const normal = hasher.verify('Właściciel-1', stored, { client: 'n' }).then(() => void finished.push('normal'));
    await Promise.all([...trusted, normal]);
    // Kept out of every thread, it would finish last of the seven.
    expect(finished.indexOf('normal')).toBeLessThan(5);
  });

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
