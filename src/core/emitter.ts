export type Listener<T> = (value: T) => void;
export type Unsubscribe = () => void;

/** A broadcast stream: `subscribe(listener) => unsubscribe`, delivered synchronously in order. */
export class Emitter<T> {
  private readonly listeners = new Set<Listener<T>>();

  subscribe(listener: Listener<T>): Unsubscribe {
    // A wrapper per subscription, so the same function can be subscribed twice and removed once.
    const entry: Listener<T> = (v) => listener(v);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  emit(value: T): void {
    for (const l of [...this.listeners]) l(value);
  }

  get size(): number {
    return this.listeners.size;
  }
}
