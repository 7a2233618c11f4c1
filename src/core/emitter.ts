export type Listener<T> = (value: T) => void;
export type Unsubscribe = () => void;

/** A broadcast stream: `subscribe(listener) => unsubscribe`, delivered synchronously in order. */
export class Emitter<T> {
  // Replaced on every subscribe and unsubscribe, never changed in place: an emit walks the list as
  // it was when the emit began without copying it first, and streams emit far more often than
  // their listeners change.
  private listeners: readonly Listener<T>[] = [];

  subscribe(listener: Listener<T>): Unsubscribe {
    // A wrapper per subscription, so the same function can be subscribed twice and removed once.
    const entry: Listener<T> = (v) => listener(v);
    this.listeners = [...this.listeners, entry];
    return () => {
      const i = this.listeners.indexOf(entry);
      if (i >= 0) this.listeners = [...this.listeners.slice(0, i), ...this.listeners.slice(i + 1)];
    };
  }

  emit(value: T): void {
    for (const l of this.listeners) l(value);
  }

  get size(): number {
    return this.listeners.length;
  }
}
