// A list of subscribers that any record can carry.
export type Subscriber = (...args: any[]) => any;

export interface SubscriptionHandle {
  id: number;
  stop(): void;
}

export interface SubscriptionMembers {
  subscribe(op: Subscriber): SubscriptionHandle;
  /** Calls the subscribers present when it starts, in ascending id order. On a cancellable
   * subscription the first falsy answer stops the publication and becomes the answer. */
  publish(...args: any[]): boolean;
  reset(): void;
  readonly cancellablePublish?: boolean;
}

export type Subscription = SubscriptionMembers;

export function Subscription<T extends object>(
  target?: T,
  options: { cancellablePublish?: boolean } = {},
): T & SubscriptionMembers {
  const host = (target ?? {}) as T & SubscriptionMembers;
  let subscribers = new Map<number, Subscriber>();
  let nextId = 0;
  const cancellable = !!options.cancellablePublish;

  const members: SubscriptionMembers = {
    subscribe(op) {
      const id = nextId++;
      subscribers.set(id, op);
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
  Object.assign(host, members);
  if (cancellable) (host as any).cancellablePublish = true;
  return host;
}

export function createSubscription(options: { cancellablePublish?: boolean } = {}): SubscriptionMembers {
  return Subscription({}, options);
}
