// The tag chips of a camera: each chip opens the camera search with its tag.
import React from 'react';
import { StyleSheet, View } from 'react-native';

import type { AppNavigation } from '../navigation/stack';
import { CoverButton } from '../ui/CoverButton';
import { Text } from '../ui/Text';
import { BRAND_RED } from '../ui/theme';

/**
 * The chip texts of a `tagi` text: nothing without a comma, at most the first five pieces, empty
 * pieces skipped (they still count), each trimmed and capitalised. Absent text gives undefined.
 */
export function tagTexts(tagi: string | undefined): string[] | undefined {
  if (tagi === undefined) return undefined;
  if (tagi.trim() === '' || !tagi.includes(',')) return [];
  const out: string[] = [];
  for (const raw of tagi.split(',').slice(0, 5)) {
    const piece = raw.trim();
    if (piece === '') continue;
    out.push(capitalise(piece));
  }
  return out;
}

function capitalise(text: string): string {
  const first = String.fromCodePoint(text.codePointAt(0)!);
  return first.toUpperCase() + text.slice(first.length);
}

/** The tag chips of a camera, in one centred wrapping flow; each chip starts a tag search. */
export function tagList(tagi: string | undefined, navigation: AppNavigation): React.JSX.Element {
  const tags = tagTexts(tagi);
  if (tags === undefined) return <View style={styles.emptyBox} />;
  return (
    <View style={styles.tagFlow}>
      {tags.map((t, i) => (
        <React.Fragment key={`${i}:${t}`}>{buildTag(t, BRAND_RED, navigation)}</React.Fragment>
      ))}
    </View>
  );
}

/** One tag chip; tapping it opens the camera search with the tag as query and label. */
export function buildTag(tag: string, color: string, navigation: AppNavigation): React.JSX.Element {
  const avatar = tag === '' ? '' : String.fromCodePoint(tag.codePointAt(0)!).toUpperCase();
  // The whole chip reacts and is named by its tag; the letter in the circle only repeats it.
  return (
    <CoverButton
      label={tag}
      onPress={() => navigation.push('SearchScreen', { tag })}
      style={[styles.chip, { backgroundColor: color }]}
    >
      <View style={styles.chipAvatar} aria-hidden>
        <Text style={styles.chipAvatarText}>{avatar}</Text>
      </View>
      <Text style={styles.chipLabel}>{tag}</Text>
    </CoverButton>
  );
}

const styles = StyleSheet.create({
  emptyBox: { width: 0, height: 0 },
  tagFlow: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', columnGap: 2, rowGap: 2 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 32,
    borderRadius: 16,
    paddingLeft: 4,
    paddingRight: 12,
    elevation: 1,
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 1,
    shadowOffset: { width: 0, height: 1 },
  },
  chipAvatar: {
    width: 24,
    height: 24,
    borderRadius: 12,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  chipAvatarText: { color: BRAND_RED, fontSize: 12, fontWeight: '500' },
  chipLabel: { color: '#FFFFFF', fontSize: 14, marginLeft: 8 },
});
