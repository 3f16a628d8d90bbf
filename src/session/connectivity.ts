/** Tells when the device has a connection again, so that a failed start can try once more. */
export interface Connectivity {
  /** Calls `handler` each time the connection comes back; returns the unsubscribe. */
  onReconnect(handler: () => void): () => void;
}

/** A connection the caller switches back on: tests. */
export class ManualConnectivity implements Connectivity {
  private readonly handlers = new Set<() => void>();

  get listening(): number {
    return this.handlers.size;
  }

  onReconnect(handler: () => void): () => void {
    this.handlers.add(handler);
    return () => {
      this.handlers.delete(handler);
    };
  }

  reconnect(): void {
    for (const handler of [...this.handlers]) handler();
  }
}
