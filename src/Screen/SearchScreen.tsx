// The camera search: a search field in the top bar over the whole catalogue.
import React, { useDeferredValue, useEffect, useMemo, useState } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { renderVideoCard } from '../cards/KameraData';
import { Kamery, type Kamera } from '../catalogue/records';
import type { ScreenProps } from '../navigation/stack';
import { debugLog } from '../platform/log';
import { EMPTY_QUERY_TEXT, HOME_SEARCH_LABEL, NO_MATCH_TEXT, searchCameras, type SearchMode } from '../catalogue/search';
import { latestEvery } from '../lib/latestEvery';
import { BackButton, IconButton } from '../ui/AppBar';
import { CardFlatList } from '../cards/CardFlatList';
import { useBreakpoints } from '../ui/breakpoints';
import { contentColumnStyle, gridListKey, inGridCells } from '../ui/CardGrid';
import { Text, TextInput } from '../ui/Text';

/** The address follows the query at most this often, and once typing stops. */
export const ADDRESS_EVERY_MS = 300;

function rowKey(k: Kamera, index: number): string {
  return k.UniqueId !== undefined ? `id:${k.UniqueId}` : `at:${index}`;
}

/** Opened from the home page (no tag) or from a tag chip (the chip's text is query and label). */
export function SearchScreen({ navigation, route }: ScreenProps<'SearchScreen'>): React.JSX.Element {
  const tag = route.params?.tag;
  const mode: SearchMode = tag === undefined ? 'home' : 'tag';
  const label = tag ?? HOME_SEARCH_LABEL;
  // A link may carry the query (`q`) as well as the tag.
  const [query, setQuery] = useState(route.params?.q ?? tag ?? '');
  const insets = useSafeAreaInsets();
  // Large screens: the results side by side in a centred column.
  const breakpoints = useBreakpoints();
  const { columns } = breakpoints;

  // The field follows each key at once; the results (a new list of cards over a large catalogue)
  // follow when the browser has time, and a newer key interrupts them.
  const shownQuery = useDeferredValue(query);
  const cameras = Kamery.camsall;
  const results = useMemo(() => searchCameras(shownQuery, mode, cameras), [shownQuery, mode, cameras]);

  // The address follows the query, so a reload or a shared address shows the same results; not on
  // every key, since each change of the address renders the screen again.
  const [address] = useState(() =>
    latestEvery<string>(ADDRESS_EVERY_MS, (text) => navigation.setParams({ q: text === '' ? undefined : text })),
  );
  useEffect(() => () => address.cancel(), [address]);

  const change = (text: string) => {
    debugLog(text);
    setQuery(text);
    address.push(text);
  };

  const { large, contentWidth } = breakpoints;
  // Kept while only the field changes: a key re-renders the field alone, the list waits for its results.
  const body = useMemo(
    () => resultsBody(results, insets.bottom, columns, contentColumnStyle({ large, contentWidth })),
    [results, insets.bottom, columns, large, contentWidth],
  );

  return (
    <View style={styles.page} testID="SearchScreen">
      <View style={[styles.topBar, { paddingTop: insets.top }]}>
        <View style={styles.topBarRow}>
          <View style={styles.icon}>
            <BackButton onPress={() => navigation.goBack()} testID="search-back" />
          </View>
          <TextInput
            value={query}
            onChangeText={change}
            onSubmitEditing={() => {
              change(query);
              address.flush();
            }}
            placeholder={label}
            placeholderTextColor="#757575"
            autoFocus={mode === 'home'}
            autoCorrect={false}
            autoCapitalize="none"
            returnKeyType="search"
            style={styles.field}
            testID="search-field"
          />
          <View style={styles.icon}>
            <IconButton icon="clear" label="Wyczyść" onPress={() => change('')} testID="search-clear" />
          </View>
        </View>
      </View>
      {body}
    </View>
  );
}

function resultsBody(
  results: Kamera[] | undefined,
  bottomInset: number,
  columns: number,
  columnStyle: ViewStyle | undefined,
): React.JSX.Element {
  if (results === undefined) return <Centred text={EMPTY_QUERY_TEXT} />;
  if (results.length === 0) return <Centred text={NO_MATCH_TEXT} />;
  return (
    <CardFlatList
      key={gridListKey(columns)}
      numColumns={columns}
      data={results}
      keyExtractor={rowKey}
      renderItem={inGridCells(renderVideoCard, columns)}
      keyboardShouldPersistTaps="handled"
      keyboardDismissMode="on-drag"
      contentContainerStyle={[{ paddingBottom: bottomInset }, columnStyle]}
      initialNumToRender={6}
      windowSize={7}
      testID="search-results"
    />
  );
}

function Centred({ text }: { text: string }): React.JSX.Element {
  return (
    <View style={styles.centred}>
      <Text style={styles.centredText}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  topBar: {
    backgroundColor: '#FFFFFF',
    elevation: 4,
    shadowColor: '#000000',
    shadowOpacity: 0.15,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
    zIndex: 1,
  },
  topBarRow: { height: 56, flexDirection: 'row', alignItems: 'center' },
  // 56-wide slots: the field keeps its distance from the edges.
  icon: { width: 56, alignItems: 'center' },
  field: { flex: 1, fontSize: 18, color: '#000000', paddingVertical: 8 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  centredText: { fontSize: 16, textAlign: 'center', color: '#000000' },
});
