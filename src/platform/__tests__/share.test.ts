/**
 * @jest-environment jsdom
 */
// Both share seams: the web one against the browser's own objects, the phone one against React Native's Share.
import { Platform, Share } from 'react-native';

import type { ShareSeam } from '../shareCommon';

const web = (): ShareSeam => jest.requireActual<{ Sharing: ShareSeam }>('../share.ts').Sharing;
const native = (): ShareSeam => jest.requireActual<{ Sharing: ShareSeam }>('../share.native.ts').Sharing;

const TITLE = 'Rynek Główny';
const URL = 'https://horizly.example/app/kamera/1001';

function domError(name: string): Error {
  const e = new Error(name);
  e.name = name;
  return e;
}

type Browser = {
  share?: jest.Mock;
  canShare?: jest.Mock;
  writeText?: jest.Mock;
  execCommand?: boolean;
};

function browser({ share, canShare, writeText, execCommand = false }: Browser) {
  Object.defineProperty(navigator, 'share', { configurable: true, value: share });
  Object.defineProperty(navigator, 'canShare', { configurable: true, value: canShare });
  Object.defineProperty(navigator, 'clipboard', {
    configurable: true,
    value: writeText === undefined ? undefined : { writeText },
  });
  const copied: string[] = [];
  document.execCommand = jest.fn(() => {
    const area = document.querySelector('textarea');
    if (execCommand && area !== null) copied.push(area.value);
    return execCommand;
  });
  return { copied };
}

describe('sharing on the web', () => {
  it.each<[string, Browser, string, { shared: boolean; written: boolean; selected: boolean }]>([
    ['the Web Share API takes the title and the link', { share: jest.fn(() => Promise.resolve()), writeText: jest.fn() }, 'shared', { shared: true, written: false, selected: false }],
    ['a closed share sheet is left alone', { share: jest.fn(() => Promise.reject(domError('AbortError'))), writeText: jest.fn() }, 'dismissed', { shared: true, written: false, selected: false }],
    ['a refused share falls back to the copy', { share: jest.fn(() => Promise.reject(domError('NotAllowedError'))), writeText: jest.fn(() => Promise.resolve()) }, 'copied', { shared: true, written: true, selected: false }],
    ['a link the browser cannot share is copied', { share: jest.fn(), canShare: jest.fn(() => false), writeText: jest.fn(() => Promise.resolve()) }, 'copied', { shared: false, written: true, selected: false }],
    ['no Web Share API: the clipboard', { writeText: jest.fn(() => Promise.resolve()) }, 'copied', { shared: false, written: true, selected: false }],
    ['a refused clipboard: the selection copy', { writeText: jest.fn(() => Promise.reject(domError('NotAllowedError'))), execCommand: true }, 'copied', { shared: false, written: true, selected: true }],
    ['no clipboard at all: the selection copy', { execCommand: true }, 'copied', { shared: false, written: false, selected: true }],
    ['nothing works: a failure, not a false success', { execCommand: false }, 'failed', { shared: false, written: false, selected: false }],
  ])('%s', async (_what, setup, outcome, used) => {
    const { copied } = browser(setup);
    await expect(web().shareLink(TITLE, URL)).resolves.toBe(outcome);
    if (used.shared) expect(setup.share).toHaveBeenCalledWith({ title: TITLE, url: URL });
    else if (setup.share) expect(setup.share).not.toHaveBeenCalled();
    if (used.written) expect(setup.writeText).toHaveBeenCalledWith(URL);
    else if (setup.writeText) expect(setup.writeText).not.toHaveBeenCalled();
    expect(copied).toEqual(used.selected ? [URL] : []);
    // The helper field of the selection copy does not stay in the page.
    expect(document.querySelector('textarea')).toBeNull();
  });
});

describe('sharing on phones', () => {
  const original = Platform.OS;
  afterEach(() => {
    Platform.OS = original;
    jest.restoreAllMocks();
  });

  it.each<['ios' | 'android', object]>([
    ['ios', { url: URL, message: TITLE }],
    ['android', { message: `${TITLE}\n${URL}`, title: TITLE }],
  ])('%s: the system share sheet gets the link and the title', async (os, content) => {
    Platform.OS = os;
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
    await expect(native().shareLink(TITLE, URL)).resolves.toBe('shared');
    expect(share).toHaveBeenCalledWith(content, expect.objectContaining({ dialogTitle: TITLE }));
  });

  it('a dismissed sheet and a failing one', async () => {
    jest.spyOn(Share, 'share').mockResolvedValueOnce({ action: Share.dismissedAction });
    await expect(native().shareLink(TITLE, URL)).resolves.toBe('dismissed');
    jest.spyOn(Share, 'share').mockRejectedValueOnce(new Error('no activity'));
    await expect(native().shareLink(TITLE, URL)).resolves.toBe('failed');
  });
});
