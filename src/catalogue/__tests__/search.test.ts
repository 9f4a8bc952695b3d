import { Kamera, Kamery } from '../records';
import { searchCameras, type SearchMode } from '../search';


const piotrkowska = new Kamera({
  UniqueId: '1',
  Title: 'Łódź Piotrkowska',
  Subtitle: 'Centrum',
  searchtxt: 'deptak',
  Description: 'Ulica pełna kawiarni',
  tagi: 'miasto, ulica',
});
const krupowki = new Kamera({
  UniqueId: '2',
  Title: 'Zakopane Krupówki',
  searchtxt: 'gorale krupowki',
  Description: 'Widok na Giewont',
  tagi: 'góry,zakopane centrum',
});
const sopot = new Kamera({ UniqueId: '3', Title: 'Plaża w Sopocie', Description: 'Molo i plaża', tagi: 'morze bałtyckie,molo' });
const bare = new Kamera({ UniqueId: '4' });
const catalogue = [piotrkowska, krupowki, sopot, bare];

function ids(query: string, mode: SearchMode): string[] | undefined {
  return searchCameras(query, mode, catalogue)?.map((k) => k.UniqueId ?? '?');
}

describe('camera search matching', () => {
  it.each<[string, SearchMode, string, string[] | undefined]>([
    ['capitals find what small letters find', 'home', 'KRUPÓWKI', ['2']],
    ['small letters', 'home', 'krupówki', ['2']],
    ['spaces only count as empty', 'home', '   ', undefined],
    ['spaces only count as empty from a tag too', 'tag', ' \t ', undefined],
    ['the empty query', 'home', '', undefined],
    ['spaces around the query are trimmed', 'tag', '  plaża  ', ['3']],
    ['no diacritic folding: "lodz" misses "Łódź"', 'home', 'lodz', []],
    ['"Łódź" in any case finds itself', 'home', 'ŁÓDŹ', ['1']],
    ['a searchtxt-only word from the home page', 'home', 'Gorale', ['2']],
    ['a searchtxt-only word from a tag', 'tag', 'Gorale', []],
    ['a Description-only word from a tag', 'tag', 'Giewont', ['2']],
    ['a Description-only word from the home page', 'home', 'Giewont', []],
    ['a tag finds itself', 'tag', 'Góry', ['2']],
    ['a tag finds a longer tag holding it', 'tag', 'Morze', ['3']],
    ['a tag finds titles and subtitles too, in catalogue order', 'tag', 'Centrum', ['1', '2']],
    ['tags are not searched from the home page', 'home', 'morze', []],
    ['a substring across words', 'home', 'ane krup', ['2']],
    ['nothing matches', 'tag', 'wulkan', []],
  ])('%s', (_name, mode, query, expected) => {
    expect(ids(query, mode)).toEqual(expected);
  });

  it('searches the catalogue as it stands, by record rather than by id', () => {
    const saved = Kamery.camsall;
    try {
      Kamery.camsall = catalogue;
      expect(searchCameras('molo i', 'tag')).toEqual([sopot]);
      // A new catalogue brings new records with the same ids but other texts.
      const renamed = new Kamera({ UniqueId: '3', Title: 'Sopot', Description: 'Latarnia' });
      Kamery.camsall = [renamed];
      expect(searchCameras('molo i', 'tag')).toEqual([]);
      expect(searchCameras('latarnia', 'tag')).toEqual([renamed]);
      // The same list changed in place is read as it stands too.
      const list = [piotrkowska, sopot, krupowki];
      expect(searchCameras('molo i', 'tag', list)).toEqual([sopot]);
      list[1] = renamed;
      expect(searchCameras('molo i', 'tag', list)).toEqual([]);
      list.length = 1;
      list.push(sopot);
      expect(searchCameras('o', 'tag', list)?.map((k) => k.UniqueId)).toEqual(['1', '3']);
    } finally {
      Kamery.camsall = saved;
    }
  });
});
