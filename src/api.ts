import type { Kamera } from './kamera';

type Listener = () => void;

/** The account client: a change notifier with no state of its own. Only a sign-out notifies. */
export class API {
  private listeners = new Set<Listener>();

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  protected notifyListeners(): void {
    for (const l of [...this.listeners]) l();
  }

  dispose(): void {
    this.listeners.clear();
  }

  // The account and favourites operations are filled in by the accounts module.
  async getFavList(): Promise<Kamera[]> {
    throw new Error('not available yet');
  }
  async addFav(_fav: string | undefined): Promise<void> {
    throw new Error('not available yet');
  }
  async removeFav(_fav: string | undefined): Promise<void> {
    throw new Error('not available yet');
  }
  Logout(): void {
    this.notifyListeners();
  }
}
