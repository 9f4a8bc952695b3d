// A network picture on the web: the browser's own <img>, which lazy-loads, decodes off the main
// thread and takes a priority hint by itself.
import React, { useState } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

export interface PictureProps {
  /** Nothing is drawn without an address: the box alone shows. */
  uri: string | undefined;
  /** The box: its size, place and the colour that shows until the picture comes (or when it fails). */
  style?: StyleProp<ViewStyle>;
  /** The text alternative; empty marks the picture decorative. */
  alt: string;
  /** Fade the picture in over this many milliseconds once it has loaded; drawn at once without. */
  fadeMs?: number;
  /** "high": asked for at once, before the others. */
  priority?: 'high';
  /** Asked for at once at the normal priority; otherwise only when near the window. */
  eager?: boolean;
  /** False keeps a mouse drag from picking up the picture itself (rows that a drag scrolls). */
  draggable?: boolean;
  testID?: string;
}

const FILL = { position: 'absolute', left: 0, top: 0, width: '100%', height: '100%', objectFit: 'cover' } as const;

/** Cropped to cover its box. A picture that fails goes away, leaving the box's own colour. */
export function Picture({ uri, style, testID, ...picture }: PictureProps): React.JSX.Element {
  return (
    <View style={[{ overflow: 'hidden' }, style]} testID={testID}>
      {/* Keyed by address: a new address starts over, even after the old one failed. */}
      {uri ? <Img key={uri} uri={uri} {...picture} /> : null}
    </View>
  );
}

function Img({ uri, alt, fadeMs = 0, priority, eager = false, draggable }: Omit<PictureProps, 'style' | 'testID'> & { uri: string }): React.JSX.Element | null {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  if (state === 'failed') return null;
  const fade = fadeMs > 0 ? { opacity: state === 'loaded' ? 1 : 0, transition: `opacity ${fadeMs}ms linear` } : null;
  return (
    <img
      src={uri}
      alt={alt}
      loading={priority === 'high' || eager ? 'eager' : 'lazy'}
      // The picture a page is judged by is painted as soon as it is there; the rest may wait a frame.
      decoding={priority === 'high' ? 'auto' : 'async'}
      fetchPriority={priority === 'high' ? 'high' : 'auto'}
      draggable={draggable}
      onLoad={() => setState('loaded')}
      onError={() => setState('failed')}
      style={{ ...FILL, ...fade }}
    />
  );
}
