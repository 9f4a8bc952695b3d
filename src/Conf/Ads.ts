import type { Kamera } from '../kamera';
import type { AppNavigation } from '../navigation';

// Interstitials. Filled in by the advertising module; until then the gate opens cameras at once.
export class Ads {
  static loadInterstitialAd(): void {}

  static gate(kamera: Kamera, navigation: AppNavigation, open: (k: Kamera, n: AppNavigation) => void): void {
    open(kamera, navigation);
  }
}
