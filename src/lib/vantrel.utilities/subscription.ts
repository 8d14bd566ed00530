// A list of subscribers that any record can carry. Its handle's `stop` is the word for ending every
// subscription our code hands out (feeds, bindings, effects); `unsubscribe` is left to the reactive
// streams library's own subscriptions, and `dispose` to objects that hold a widget (a map, an editor).

/** A subscriber of a subscription publishing arguments `A`. */
export type Subscriber<A extends unknown[] = unknown[]> = (...args: A) => unknown;

/** What `subscribe` takes: on a typed subscription a subscriber of its arguments; on a free-form one
 * (the default `unknown[]`, which publishes whatever it is given) a subscriber of any arguments, which
 * is then its author's to know. */
export type Accepted<A extends unknown[]> = unknown[] extends A ? (...args: never[]) => unknown : Subscriber<A>;

export interface SubscriptionHandle {
  id: number;
  stop(): void;
}

export interface SubscriptionMembers<A extends unknown[] = unknown[]> {
  subscribe(op: Accepted<A>): SubscriptionHandle;
  /** Calls the subscribers present when it starts, in ascending id order. On a cancellable
   * subscription the first falsy answer stops the publication and becomes the answer. */
  publish(...args: A): boolean;
  reset(): void;
  readonly cancellablePublish?: boolean;
}

export type Subscription<A extends unknown[] = unknown[]> = SubscriptionMembers<A>;

export function Subscription<T extends object, A extends unknown[] = unknown[]>(
  target?: T,
  options: { cancellablePublish?: boolean } = {},
): T & SubscriptionMembers<A> {
  let subscribers = new Map<number, Subscriber<A>>();
  let nextId = 0;
  const cancellable = !!options.cancellablePublish;

  const members: SubscriptionMembers<A> = {
    subscribe(op) {
      const id = nextId++;
      // A free-form subscription publishes what it is given to whoever subscribed.
      subscribers.set(id, op as Subscriber<A>);
      const own = subscribers;
      return {
        id,
        stop() {
          own.delete(id);
        },
      };
    },
    publish(...args) {
      // Ids present at the start, ascending (Map keeps insertion order, which is id order).
      const ids = [...subscribers.keys()];
      const current = subscribers;
      for (const id of ids) {
        const op = current.get(id);
        if (!op) continue;
        const answer = op(...args);
        if (cancellable && !answer) return false;
      }
      return true;
    },
    reset() {
      subscribers = new Map();
      nextId = 0;
    },
  };
  const host = Object.assign(target ?? ({} as T), members);
  return cancellable ? Object.assign(host, { cancellablePublish: true as const }) : host;
}

export function createSubscription<A extends unknown[] = unknown[]>(
  options: { cancellablePublish?: boolean } = {},
): SubscriptionMembers<A> {
  return Subscription<object, A>({}, options);
}
