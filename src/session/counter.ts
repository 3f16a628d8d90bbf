type Listener = () => void;

/** An observable integer; listeners are called synchronously on each change. */
export class Counter {
  private _value = 0;
  private readonly _listeners = new Set<Listener>();

  get value(): number {
    return this._value;
  }

  /** Stable function, so it can be handed to useSyncExternalStore as it is. */
  readonly subscribe = (listener: Listener): (() => void) => {
    const entry = () => listener();
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  };

  increment(): void {
    this._value++;
    for (const listener of [...this._listeners]) listener();
  }
}
