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
