// A stand-in for crud.php as the favourites see it: one account's list, which getfav sends and
// addfav and delfav change, as the reference server does. Requests can be held until the test
// answers them, to play replies in any order or lose them.
import { HttpTransportError } from '../../platform/http';
import { FakeServer, jsonReply, type SentRequest } from './accountFakes';
import type { HttpReply } from '../../platform/http';

type Action = 'getfav' | 'addfav' | 'delfav';

/** A held request: the test lets it through or loses it. */
export interface Held {
  reply(): void;
  fail(): void;
}

/** A camera of a favourites reply, as the feed has it. */
export function favouriteJson(id: string): Record<string, string> {
  return { UniqueId: id, Title: `Kamera ${id}`, Miasto: 'Zakopane' };
}

export class FavouritesServer extends FakeServer {
  /** The account's favourites, in order. */
  list: string[] = [];
  /** How many more requests of each action to hold. */
  private readonly holding = new Map<Action, number>();
  /** Held requests by "action id" ("delfav b"), or "getfav". */
  readonly held = new Map<string, Held>();

  constructor() {
    super();
    this.otherwise((req) => this.handle(req));
  }

  /** The list the server holds from now on. */
  holds(...ids: string[]): this {
    this.list = ids;
    return this;
  }

  /** The next `count` requests of this action (all of them by default) wait for the test (`held`). */
  hold(action: Action, count = Infinity): this {
    this.holding.set(action, count);
    return this;
  }

  /** The fav ids of the requests of `action`, in the order they were sent. */
  sent(action: Action): unknown[] {
    return this.requests.filter((r) => r.json.action === action).map((r) => r.json.fav);
  }

  reset(): void {
    super.reset();
    this.list = [];
    this.holding.clear();
    this.held.clear();
    this.otherwise((req) => this.handle(req));
  }

  private handle(req: SentRequest): Promise<HttpReply> {
    const action = req.json.action as Action;
    const fav = typeof req.json.fav === 'string' ? req.json.fav : '';
    const answer = (): HttpReply => {
      if (action === 'getfav') return jsonReply({ reason: 'ok', code: 0, data: this.list.map(favouriteJson) });
      if (action === 'addfav' && !this.list.includes(fav)) this.list = [...this.list, fav];
      if (action === 'delfav') this.list = this.list.filter((id) => id !== fav);
      return jsonReply({ reason: 'ok', code: 0 });
    };
    const left = this.holding.get(action) ?? 0;
    if (left <= 0) return Promise.resolve(answer());
    this.holding.set(action, left - 1);
    return new Promise((resolve, reject) => {
      this.held.set(action === 'getfav' ? 'getfav' : `${action} ${fav}`, {
        reply: () => resolve(answer()),
        fail: () => reject(new HttpTransportError(req.url, new Error('offline'))),
      });
    });
  }
}
