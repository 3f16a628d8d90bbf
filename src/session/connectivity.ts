/** Tells when the device has a connection again, so that a failed start can try once more. */
export interface Connectivity {
  /** Calls `handler` each time the connection comes back; returns the unsubscribe. */
  onReconnect(handler: () => void): () => void;
  /**
   * Calls `handler` with whether the device is online, now and on each change; returns the
   * unsubscribe. Absent where the platform cannot tell: the app then assumes it is online.
   */
  watch?(handler: (online: boolean) => void): () => void;
}

/** A connection the caller switches back on: tests. */
export class ManualConnectivity implements Connectivity {
  private readonly handlers = new Set<() => void>();
  private readonly watchers = new Set<(online: boolean) => void>();
  private online = true;

  watch(handler: (online: boolean) => void): () => void {
    this.watchers.add(handler);
    handler(this.online);
    return () => {
      this.watchers.delete(handler);
    };
  }

  disconnect(): void {
    this.online = false;
    for (const watcher of [...this.watchers]) watcher(false);
  }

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
    this.online = true;
    for (const watcher of [...this.watchers]) watcher(true);
    for (const handler of [...this.handlers]) handler();
  }
}
