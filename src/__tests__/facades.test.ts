// Code written against the old module names must reach the very objects the app itself uses: a
// facade that kept a copy, or lost a name, would split the app's state in two.
import * as ConfAdConfig from '../Conf/AdConfig';
import * as ConfAds from '../Conf/Ads';
import * as ModelAdMob from '../Model/AdMob';
import * as ModelInputText from '../Model/InputText';
import * as ModelPrefs from '../Model/Prefs';
import * as ModelUser from '../Model/User';
import * as HorizlyNewCard from '../HorizlyNewCard';
import * as kamera from '../kamera';
import * as valsFacade from '../vals';

import * as accountsPrefs from '../accounts/Prefs';
import * as accountsUser from '../accounts/User';
import * as accountsVals from '../accounts/vals';
import * as adsAdConfig from '../ads/AdConfig';
import * as adsAdMob from '../ads/AdMob';
import * as adsAdmobConsentHelper from '../ads/AdmobConsentHelper';
import * as adsAds from '../ads/Ads';
import * as uiInputText from '../ui/InputText';

// The interstitials' module reaches the ads SDK, which does not load under jest.
jest.mock('../platform/ads', () => jest.requireActual<typeof import('./support/fakeAds')>('./support/fakeAds').fakeAdsModule());

/**
 * Lets the tests look exports up by a name held in a string; the values stay unknown because they
 * are only compared, never used.
 */
type Module = Record<string, unknown>;

// Each row gives a facade and the modules whose exports it must add up to. Model/AdMob is the one
// that joins two, so a name added to either must come through it.
describe.each<[string, Module, Module[]]>([
  ['Conf/AdConfig', ConfAdConfig, [adsAdConfig]],
  ['Conf/Ads', ConfAds, [adsAds]],
  ['Model/AdMob', ModelAdMob, [adsAdMob, adsAdmobConsentHelper]],
  ['Model/InputText', ModelInputText, [uiInputText]],
  ['Model/Prefs', ModelPrefs, [accountsPrefs]],
  ['Model/User', ModelUser, [accountsUser]],
])('%s', (_name, facade, folders) => {
  test('re-exports every name of its folders, as the same objects', () => {
    // Merged into a fresh object, so the imported modules stay untouched. If two folders exported
    // the same name, the later one would win here.
    const expected: Module = Object.assign({}, ...folders);
    // Sorted, since export order doesn't matter. The match runs both ways: an extra name in the
    // facade fails just as a missing one does. Exported types are gone at run time and are not
    // covered.
    expect(Object.keys(facade).sort()).toEqual(Object.keys(expected).sort());
    // toBe asks for identity, so an equal-looking copy of an object fails.
    for (const name of Object.keys(expected)) expect(facade[name]).toBe(expected[name]);
  });
});

// Only the listed names are required here; further exports pass unnoticed.
test.each<[string, Module, string[]]>([
  ['vals', valsFacade, ['vals', 'consentOk', 'signedIn']],
  ['kamera', kamera, ['KameraData', 'Kamera', 'Kamery', 'FavList', 'loadCatalogue']],
  ['HorizlyNewCard', HorizlyNewCard, ['BigCard', 'CategoryCard', 'categoryBigItemCard', 'KameraMalaPoziomaWidget', 'VideoBigCard', 'HeartButton']],
])('%s keeps its old names, each defined', (_name, facade, names) => {
  // The name is paired with its value so that a failure says which one is gone: without Kamery the
  // pair is ['Kamery', undefined], the very thing ruled out. A null export would pass.
  for (const name of names) expect([name, facade[name]]).not.toEqual([name, undefined]);
});

// The table above would accept a copy, as it only asks that these three be defined; here they must
// be identical.
test('vals is the flags object the accounts folder keeps', () => {
  expect(valsFacade.vals).toBe(accountsVals.vals);
  expect(valsFacade.signedIn).toBe(accountsVals.signedIn);
  expect(valsFacade.consentOk).toBe(accountsVals.consentOk);
});
