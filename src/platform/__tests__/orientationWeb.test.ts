// The web's orientation locks, against the browser's Screen Orientation API.
import { debugLog } from '../log';
import type * as Seam from '../orientation';

// Babel's jest plugin lifts this above the imports, so the debugLog imported at the top is already
// the jest.fn the tests inspect.
jest.mock('../log', () => ({ debugLog: jest.fn() }));

/**
 * The .ts ending names the web file outright; a bare '../orientation' would let jest pick the
 * phones' one.
 */
const web = jest.requireActual<typeof Seam>('../orientation.ts');

/** A browser that accepts the locks named (a page in full screen), refusing the rest as Chromium does. */
function browser(accepts: readonly string[] | 'no api'): string[] {
  const asked: string[] = [];
  // 'no api' still leaves a screen.orientation object, only without lock, so the tested case is an
  // absent method.
  const orientation =
    accepts === 'no api'
      ? {}
      : {
          lock: jest.fn(async (o: string) => {
            asked.push(o);
            if (!accepts.includes(o)) throw new DOMException('screen.orientation.lock() is not available on this device.', 'NotSupportedError');
          }),
        };
  // Configurable, because one test calls browser twice and afterAll deletes the property again.
  Object.defineProperty(globalThis, 'screen', { configurable: true, value: { orientation } });
  return asked;
}

beforeEach(() => jest.mocked(debugLog).mockClear());
afterAll(() => Reflect.deleteProperty(globalThis, 'screen'));

// The first row accepts both of its locks yet expects only 'portrait' to be asked for: a success
// must end the sequence.
test.each([
  ['allowPortraitOnly', ['portrait', 'portrait-primary'], ['portrait']],
  ['allowPortraitUpOnly', ['portrait-primary'], ['portrait-primary']],
  ['allowAllOrientations', ['any', 'natural'], ['any']],
] as const)('%s: locks %p in turn, stopping at the first the browser takes', async (name, accepted, expected) => {
  const asked = browser(accepted);
  await web[name]();
  expect(asked).toEqual(expected);
  expect(debugLog).not.toHaveBeenCalled();
});

test('a refused lock is logged and the next one tried; all refused, the page goes on', async () => {
  const asked = browser(['natural']);
  await expect(web.allowAllOrientations()).resolves.toBeUndefined();
  expect(asked).toEqual(['any', 'natural']);
  expect(debugLog).toHaveBeenCalledWith('Orientation lock any refused: screen.orientation.lock() is not available on this device.');

  browser([]);
  await expect(web.allowPortraitOnly()).resolves.toBeUndefined();
  // slice(1) drops the refusal of 'any' logged in the first half of the test, leaving the two
  // portrait refusals in their order.
  expect(jest.mocked(debugLog).mock.calls.slice(1).map(([m]) => m)).toEqual([
    expect.stringMatching(/^Orientation lock portrait refused/),
    expect.stringMatching(/^Orientation lock portrait-primary refused/),
  ]);
});

test('a browser without the API: each lock is logged as refused, nothing throws', async () => {
  browser('no api');
  await expect(web.allowPortraitUpOnly()).resolves.toBeUndefined();
  expect(debugLog).toHaveBeenCalledWith('Orientation lock portrait-primary refused: The browser cannot lock the orientation');
});
