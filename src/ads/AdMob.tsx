import React, { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { AdConfig } from './AdConfig';
import { AdsSdk, BANNER_SIZE, type AdRequestOptions, type BannerListener } from '../platform/ads';
import { debugLog } from '../platform/log';
import { observable } from '../state/observable';
import { trackingConsent } from './tracking';
import { adFlags } from './adFlags';
import { AdmobConsentHelper } from './AdmobConsentHelper';
import { BannerPlaceholder, slotPresent, type BannerScreen } from './bannerSlots';

export type { BannerScreen } from './bannerSlots';

/** What a banner request needs to know of the screen that asks. */
export interface BannerContext {
  /** The screen's width: the banner's box is exactly as wide. */
  width: number;
}

export type BannerState = 'created' | 'loading' | 'loaded' | 'failed';

/** One banner: created first, its request goes out only once it has been told to load. */
export class Banner {
  readonly unitId: string;
  readonly size = BANNER_SIZE;
  /** Decided when the request is let go: by then the tracking answer is known. */
  request: AdRequestOptions | undefined;
  private readonly current = observable<BannerState>('created');

  /** The listener handed to the SDK's view; its reactions go to the debug log. */
  readonly listener: BannerListener = {
    onAdLoaded: () => {
      debugLog('Banner ad loaded');
      this.setState('loaded');
    },
    onAdFailedToLoad: (message) => {
      debugLog('Banner ad failed to load: ' + message);
      // A failed refresh keeps the ad on show.
      if (this.current.get() !== 'loaded') this.setState('failed');
    },
    onAdOpened: () => debugLog('Banner ad opened'),
    onAdClosed: () => debugLog('Banner ad closed'),
  };

  constructor(unitId: string) {
    this.unitId = unitId;
  }

  get state(): BannerState {
    return this.current.get();
  }

  /** Lets the request go out: the SDK's view loads its ad as soon as the slot mounts it. */
  load(): Promise<void> {
    // Personalised where allowed: the default request. Without tracking, non-personalised only.
    this.request = trackingConsent.allowed ? undefined : { nonPersonalised: true };
    if (this.current.get() === 'created') this.setState('loading');
    return Promise.resolve();
  }

  subscribe = (watcher: () => void): (() => void) => this.current.subscribe(watcher);

  private setState(state: BannerState): void {
    this.current.set(state);
  }
}

/** A banner ready to be shown, with the width of its box. */
export interface BannerWidget {
  readonly banner: Banner;
  readonly width: number;
}

function abortError(): Error {
  const error = new Error('The wait was cancelled');
  error.name = 'AbortError';
  return error;
}

export class AdMob {
  /**
   * Creates a banner, waits for adFlags.CONSENT_OK, works out both consent answers and lets the banner
   * load. Fails when any step fails (the slot keeps its placeholder); an aborted signal ends the wait.
   */
  static async getBannerWidget(context: BannerContext, signal?: AbortSignal): Promise<BannerWidget> {
    const banner = new Banner(AdConfig.bannerAdUnitId);
    await AdMob.waitWhile(() => adFlags.CONSENT_OK, signal);
    // The SDK reads the TCF record itself: the answers are worked out before each load, and the
    // request carries nothing derived from them (the tracking answer alone makes it non-personalised).
    const helper = new AdmobConsentHelper();
    await helper.canShowAds();
    await helper.canShowPersonalizedAds();
    if (signal?.aborted) throw abortError();
    await banner.load();
    return { banner, width: context.width };
  }

  /**
   * Completes the first time test() is true. The test is tried now and again at every change of
   * adFlags.CONSENT_OK, never on a timer; an abort of the signal ends the wait with an AbortError.
   */
  static waitWhile(test: () => boolean, signal?: AbortSignal): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      if (signal?.aborted) {
        reject(abortError());
        return;
      }
      if (test()) {
        resolve();
        return;
      }
      const onAbort = () => {
        stop();
        reject(abortError());
      };
      const unsubscribe = adFlags.onConsentChange(() => {
        try {
          if (!test()) return;
          stop();
          resolve();
        } catch (error) {
          stop();
          reject(error);
        }
      });
      function stop() {
        unsubscribe();
        signal?.removeEventListener('abort', onAbort);
      }
      signal?.addEventListener('abort', onAbort);
    });
  }
}

function BannerBox({ widget, placeholder }: { widget: BannerWidget; placeholder: React.ReactNode }) {
  const { banner } = widget;
  const state = useSyncExternalStore(banner.subscribe, () => banner.state);
  const arrived = state === 'loaded';
  return (
    <>
      {arrived ? null : placeholder}
      {/* The view stays where it is: moving it would start a new request. */}
      <View
        testID="banner-box"
        style={arrived ? [styles.box, { width: widget.width }] : styles.collapsed}
      >
        {state === 'created' ? null : (
          <AdsSdk.BannerView unitId={banner.unitId} listener={banner.listener} request={banner.request} />
        )}
      </View>
    </>
  );
}

/**
 * The bottom banner slot of a screen. Present only under the screen's value of adFlags.SHOWADS; shows
 * its placeholder ("Loading Ad..." on the category list, nothing elsewhere) until the banner has
 * arrived, then the banner in a white box as wide as the screen and 90 high.
 */
export function BannerSlot({ screen }: { screen: BannerScreen }): React.JSX.Element | null {
  const { width } = useWindowDimensions();
  const present = slotPresent(screen);
  const [widget, setWidget] = useState<BannerWidget | null>(null);

  useEffect(() => {
    if (!present) return undefined;
    const controller = new AbortController();
    AdMob.getBannerWidget({ width }, controller.signal).then(
      (w) => {
        if (!controller.signal.aborted) setWidget(w);
      },
      () => undefined, // the placeholder stays; the user is told nothing
    );
    return () => controller.abort();
    // One request per slot shown; the width is the one at the time of the request.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [present]);

  if (!present) return null;
  const placeholder = <BannerPlaceholder screen={screen} />;
  if (widget === null) return placeholder;
  return <BannerBox widget={widget} placeholder={placeholder} />;
}

const styles = StyleSheet.create({
  box: {
    height: 90,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  collapsed: { width: 0, height: 0, overflow: 'hidden' },
});
