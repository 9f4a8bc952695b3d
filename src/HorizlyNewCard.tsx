// The card module. Placeholder bodies; the exported names and props are the contract other modules use.
import React from 'react';
import { Text, View } from 'react-native';

import type { Kamera } from './kamera';
import type { AppNavigation } from './navigation';

export interface VideoBigCardProps {
  kamera: Kamera;
  liked: boolean;
  miniaturka?: string;
  title?: string;
  miasto?: string;
  views?: string;
}
export function VideoBigCard(props: VideoBigCardProps): React.JSX.Element {
  return <Text>{props.title}</Text>;
}

export interface BigCardProps {
  kamera: Kamera;
  miniaturka?: string;
  miasto?: string;
  title?: string;
  description?: string;
}
export function BigCard(props: BigCardProps): React.JSX.Element {
  return <Text>{props.title}</Text>;
}

export interface KameraMalaPoziomaWidgetProps {
  kamera: Kamera;
  miniaturka?: string;
  title?: string;
  description?: string;
}
export function KameraMalaPoziomaWidget(props: KameraMalaPoziomaWidgetProps): React.JSX.Element {
  return <Text>{props.title}</Text>;
}

export interface CategoryCardProps {
  miniaturka?: string;
  title?: string;
  index: number;
}
export function CategoryCard(props: CategoryCardProps): React.JSX.Element {
  return <Text>{props.title}</Text>;
}
export function categoryBigItemCard(props: CategoryCardProps): React.JSX.Element {
  return <Text>{props.title}</Text>;
}

/** Pushes the camera screen for `kamera`. */
export function navigateToCamera(kamera: Kamera, navigation: AppNavigation): void {
  navigation.push('CameraScreen', { kamera });
}

/** The tag chips of a camera's `tagi` text, each starting a tag search. */
export function tagList(_tagi: string | undefined, _navigation: AppNavigation): React.JSX.Element {
  return <View />;
}

export function buildTag(tag: string, _color: string, _navigation: AppNavigation): React.JSX.Element {
  return <Text>{tag}</Text>;
}

/** A section heading with the app logo. */
export function smallHeader(text: string): React.JSX.Element {
  return <Text>{text}</Text>;
}

export interface HeartButtonProps {
  kamera: Kamera;
  /** The state when first shown. */
  liked: boolean;
  /** Symbol size: 40 on cards, 30 in the camera screen's top bar. */
  iconSize: number;
}
/** The animated like button running the favourite toggle. */
export function HeartButton(_props: HeartButtonProps): React.JSX.Element {
  return <View />;
}
