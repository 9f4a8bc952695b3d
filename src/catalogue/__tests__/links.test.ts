import { streamAddress } from '../links';

test('a camera\'s stream address is its ImagePath and the playlist joined as they stand', () => {
  expect(streamAddress({ ImagePath: 'http://s/streams/1/' })).toBe('http://s/streams/1//playlist.m3u8');
  expect(streamAddress({ ImagePath: 'http://s/streams/1' })).toBe('http://s/streams/1/playlist.m3u8');
  expect(streamAddress({ ImagePath: '' })).toBeUndefined();
  expect(streamAddress({})).toBeUndefined();
});
