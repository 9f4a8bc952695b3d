// The network seam as a phone reports it: offline or not, and each return from no network heard
// by every listener, one that started while offline included (as the seam itself promises).
export interface NetworkFake {
  offline: boolean;
  goOffline(): void;
  comeBack(): void;
  seam: typeof import('../../network');
}

export function createNetwork(offline = false): NetworkFake {
  const listeners = new Set<() => void>();
  const fake: NetworkFake = {
    offline,
    goOffline: () => {
      fake.offline = true;
    },
    comeBack: () => {
      if (!fake.offline) return;
      fake.offline = false;
      for (const l of [...listeners]) l();
    },
    seam: {
      isPhoneOffline: () => Promise.resolve(fake.offline),
      onNetworkBack: (listener) => {
        listeners.add(listener);
        return () => {
          listeners.delete(listener);
        };
      },
    },
  };
  return fake;
}
