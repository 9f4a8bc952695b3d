/**
 * @jest-environment jsdom
 */
// The web's fonts and icons: the faces declared once in the page, the icons blank until the
// browser has their face, and the glyph table held to the icon font's own map.
import React from 'react';

import type * as FontsSeam from '../fonts';
import type * as IconsSeam from '../icons';

type Rtl = typeof import('@testing-library/react-native/pure');

/** A fresh page: the modules loaded anew, with the browser's font loading as given. */
function page(fonts: { load: (font: string) => Promise<unknown[]> } | undefined) {
  document.head.innerHTML = '';
  Object.defineProperty(document, 'fonts', { configurable: true, value: fonts });
  let loaded!: { rtl: Rtl; fonts: typeof FontsSeam; icons: typeof IconsSeam };
  jest.isolateModules(() => {
    loaded = {
      rtl: jest.requireActual('@testing-library/react-native/pure'),
      fonts: jest.requireActual('../fonts.ts'),
      icons: jest.requireActual('../icons.tsx'),
    };
  });
  return loaded;
}

function held() {
  let settle!: { resolve: (faces: unknown[]) => void; reject: (e: Error) => void };
  const load = jest.fn((font: string) => {
    void font;
    return new Promise<unknown[]>((resolve, reject) => {
      settle = { resolve, reject };
    });
  });
  return { load, settle: () => settle };
}

const faceRules = () =>
  [...document.head.querySelectorAll('style')].flatMap((s) => (s.textContent ?? '').split('\n').filter((r) => r.startsWith('@font-face')));

test('the three faces go into the page once: the text ones swap in, the icon one blocks', () => {
  const { fonts, icons, rtl } = page(held());
  const { useAppFonts } = fonts;
  function App() {
    return <>{useAppFonts() ? <icons.MaterialIcons name="menu" /> : null}</>;
  }
  const view = rtl.render(<App />);
  view.rerender(<App />);
  rtl.render(<App />);
  const rules = faceRules();
  expect(rules).toHaveLength(3);
  expect(rules).toEqual([
    expect.stringMatching(/font-family:"Sofia";src:url\(".+"\);font-display:swap/),
    expect.stringMatching(/font-family:"Gotik";src:url\(".+"\);font-display:swap/),
    expect.stringMatching(/font-family:"material";src:url\(".+"\);font-display:block/),
  ]);
});

test('an icon is blank until the browser has its face, then its glyph in that face', async () => {
  const browser = held();
  const { icons, rtl } = page(browser);
  rtl.render(<icons.MaterialIcons name="play-arrow" size={100} color="#FFFFFF" testID="play" />);
  expect(rtl.screen.queryByTestId('play')).toBeNull();
  expect(browser.load).toHaveBeenCalledWith('1em "material"');
  await rtl.act(async () => browser.settle().resolve([{ family: 'material' }]));
  const icon = rtl.screen.getByTestId('play');
  expect(icon.props.children).toBe(String.fromCodePoint(0xe037));
  expect(icon.props.style).toEqual(
    expect.arrayContaining([{ fontSize: 100, color: '#FFFFFF' }, { fontFamily: 'material', fontWeight: 'normal', fontStyle: 'normal' }]),
  );
});

test.each([
  ['the face fails to load', (s: { resolve: (f: unknown[]) => void; reject: (e: Error) => void }) => s.reject(new Error('NetworkError'))],
  ['no face of that name answers', (s: { resolve: (f: unknown[]) => void }) => s.resolve([])],
])('%s: the icons stay blank, never a stand-in letter', async (_, settle) => {
  const browser = held();
  const { icons, rtl } = page(browser);
  rtl.render(<icons.MaterialIcons name="menu" testID="menu" />);
  await rtl.act(async () => settle(browser.settle()));
  expect(rtl.screen.queryByTestId('menu')).toBeNull();
});

test('a browser without font loading draws the icons at once', () => {
  const { icons, rtl } = page(undefined);
  rtl.render(<icons.MaterialIcons name="search" testID="search" />);
  expect(rtl.screen.getByTestId('search').props.children).toBe(String.fromCodePoint(0xe8b6));
});

test("every glyph is the icon font's own code point for that name", () => {
  const { icons } = page(undefined);
  const map: Record<string, number> = jest.requireActual('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json');
  for (const [name, code] of Object.entries(icons.ICON_GLYPHS)) expect([name, code]).toEqual([name, map[name]]);
});
