export type Subscription = { unsubscribe(): void };
export type Listener<T> = (value: T) => void;

/**
 * A current value with subscribers. A new subscriber hears the current value at once; `next`
 * notifies the subscribers in the order they subscribed.
 */
export class ObservableValue<T> {
  value: T;
  private listeners: Listener<T>[] = [];

  constructor(initial: T) {
    this.value = initial;
  }

  next(value: T): void {
    this.value = value;
    // A listener may unsubscribe itself (or another) while being notified; walk a snapshot.
    const listeners = this.listeners.slice();
    for (const listener of listeners) listener(value);
  }

  subscribe(listener: Listener<T>): Subscription {
    // Wrap so the same function subscribed twice can be removed once per subscription.
    const entry: Listener<T> = (value) => listener(value);
    this.listeners.push(entry);
    entry(this.value);
    return {
      unsubscribe: () => {
        const index = this.listeners.indexOf(entry);
        if (index >= 0) this.listeners.splice(index, 1);
      },
    };
  }
}
