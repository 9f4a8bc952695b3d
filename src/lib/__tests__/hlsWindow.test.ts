import { keepsRewindWindow, playlistWindow } from '../hlsWindow';

const media = (count: number, seconds: number, extra: string[] = []) =>
  ['#EXTM3U', '#EXT-X-TARGETDURATION:2', ...extra, ...Array.from({ length: count }, (_, i) => [`#EXTINF:${seconds.toFixed(3)},`, `seg${i}.ts`]).flat()].join('\n');

describe('which playlists keep a window to go back in', () => {
  test.each([
    ['the half-hour camera: 900 × 2 s', media(900, 2), true],
    ['30 × 2 s, just 60 s', media(30, 2), true],
    ['the short sample window: 4 × 2 s', media(4, 2), false],
    ['a long window that has ended', `${media(900, 2)}\n#EXT-X-ENDLIST`, false],
    ['an EVENT playlist that has just begun', media(2, 2, ['#EXT-X-PLAYLIST-TYPE:EVENT']), true],
    ['a finished EVENT', `${media(2, 2, ['#EXT-X-PLAYLIST-TYPE:EVENT'])}\n#EXT-X-ENDLIST`, false],
    ['a VOD playlist', `${media(900, 2, ['#EXT-X-PLAYLIST-TYPE:VOD'])}\n#EXT-X-ENDLIST`, false],
    ['durations that are no numbers count for nothing', media(900, NaN), false],
    ['no playlist at all', '<html>', false],
  ])('%s', (_name, text, expected) => {
    expect(keepsRewindWindow(playlistWindow(text))).toBe(expected);
  });

  test('a multivariant playlist names its first variant to read next', () => {
    const text = '#EXTM3U\r\n#EXT-X-STREAM-INF:BANDWIDTH=800000\r\nlow/index.m3u8\r\n#EXT-X-STREAM-INF:BANDWIDTH=2000000\r\nhigh/index.m3u8\r\n';
    expect(playlistWindow(text)).toEqual({ kind: 'multivariant', firstVariant: 'low/index.m3u8', separateAudio: false });
    expect(keepsRewindWindow(playlistWindow(text))).toBe(false);
  });

  test.each([
    ['an audio rendition with a playlist of its own', '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aac",NAME="pl",DEFAULT=YES,URI="audio/pl.m3u8"', true],
    ['an audio rendition carried in the variants (no URI)', '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aac",NAME="pl",DEFAULT=YES', false],
    ['only subtitles of their own', '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="s",NAME="pl",URI="subs/pl.m3u8"', false],
  ])('a multivariant playlist with %s', (_name, media, separate) => {
    const text = `#EXTM3U\n${media}\n#EXT-X-STREAM-INF:BANDWIDTH=800000,AUDIO="aac"\nlow/index.m3u8\n`;
    expect(playlistWindow(text)).toEqual({ kind: 'multivariant', firstVariant: 'low/index.m3u8', separateAudio: separate });
  });
});
