// What the app knows of the ads SDK; ads.ts (web) and ads.native.tsx both satisfy it.
import type React from 'react';

/** The SDK's fixed BANNER size. */
export const BANNER_SIZE = { width: 320, height: 50 } as const;

/** Reactions to the events of one banner view. */
export interface BannerListener {
  onAdLoaded(): void;
  onAdFailedToLoad(message: string): void;
  onAdOpened(): void;
  onAdClosed(): void;
}

/** What an ad request carries beyond the defaults. */
export interface AdRequestOptions {
  /** Tracking not allowed (iOS): only non-personalised ads may be requested. */
  nonPersonalised: boolean;
}

export interface BannerViewProps {
  unitId: string;
  listener: BannerListener;
  /** Absent: the default ad request. */
  request?: AdRequestOptions;
}

/** Hears how a full-screen showing of an interstitial goes. */
export interface FullScreenHandler {
  onDismissed(): void;
  onFailedToShow(message: string): void;
}

/** A loaded interstitial. */
export interface InterstitialAdHandle {
  /** Replaces the handler of the next showing. */
  setFullScreenHandler(handler: FullScreenHandler): void;
  /** Shows the ad full screen; a refusal reaches the handler's onFailedToShow. */
  show(): void;
  /** Frees an ad that will not be shown. An ad already shown frees itself once it is over. */
  release(): void;
}

export interface InterstitialLoadCallbacks {
  onLoaded(ad: InterstitialAdHandle): void;
  onFailedToLoad(message: string): void;
}

export interface AdsSeam {
  /**
   * The consent flow (consent information, then the form when it is required) and the SDK's start.
   * Resolves true when ads may be requested.
   */
  start(): Promise<boolean>;
  /** The SDK's banner view with the default ad request; it requests its ad when it mounts. */
  BannerView(props: BannerViewProps): React.JSX.Element | null;
  /** Starts loading one interstitial with the default ad request, or the one `request` asks for. */
  loadInterstitial(unitId: string, callbacks: InterstitialLoadCallbacks, request?: AdRequestOptions): void;
}
