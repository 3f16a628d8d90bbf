import { sameValue } from './sameValue';

/** One answer of a list operation: its items and the cursor of the next page (null on the last). */
export type PageOf<T> = { readonly items: readonly T[]; readonly nextCursor: string | null };

export type PageFetch<T> = (cursor: string | null) => Promise<PageOf<T>>;

type Listener = () => void;

/**
 * A list loaded page by page, newest first. Reloading asks for the first page again and keeps the
 * pages loaded below it (and so the reader's place) when the new first page joins them; changed
 * items are taken from the new page, unchanged ones keep their previous objects so that memoised
 * rows are not drawn again.
 */
export class PagedList<T extends { readonly id: string }> {
  private _items: readonly T[] = [];
  private _next: string | null = null;
  private _loaded = false;
  private _loadingMore = false;
  private _error: unknown = null;
  private _moreError: unknown = null;
  private _reloads = 0;
  private _extended = false;
  private _restarting = 0;
  private _staleError: unknown = null;
  private _headSize = 0;
  private _version = 0;
  private readonly _listeners = new Set<Listener>();

  constructor(
    private fetch: PageFetch<T>,
    /** Whether two versions of an item show the same; the older object is kept when they do. */
    private readonly equal: (a: T, b: T) => boolean = sameValue,
  ) {}

  get items(): readonly T[] {
    return this._items;
  }
  /** True once a first page has arrived. */
  get loaded(): boolean {
    return this._loaded;
  }
  /** Every page has been loaded. */
  get done(): boolean {
    return this._loaded && this._next === null;
  }
  get loadingMore(): boolean {
    return this._loadingMore;
  }
  /** The failure of the last first-page load, cleared by a successful one. */
  get error(): unknown {
    return this._error;
  }
  /** The failure of the last next-page load, cleared by the next attempt. */
  get moreError(): unknown {
    return this._moreError;
  }
  /**
   * The failure of a restart: the items shown still answer the query asked for before, so they
   * must not be passed off as the answer to the new one. Every reload starts over until one works.
   */
  get staleError(): unknown {
    return this._staleError;
  }
  /** How many of the items the latest first page brought; those below came with later pages. */
  get headSize(): number {
    return this._headSize;
  }
  /** Moves on every change of the list or of its flags. */
  get version(): number {
    return this._version;
  }

  /** Pages asked for from now on come from `fetch` (a screen's newest query). */
  fetchWith(fetch: PageFetch<T>): void {
    this.fetch = fetch;
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  /**
   * Loads the first page again; never fails (the failure is kept in `error`). With `restart`
   * (the list now asks for something else) the pages below are dropped instead of kept, and no
   * next page is asked for until it is in.
   */
  async reload({ restart: asked = false }: { restart?: boolean } = {}): Promise<void> {
    const restart = asked || this._staleError !== null;
    const run = ++this._reloads;
    if (restart) this._restarting++;
    let page: PageOf<T>;
    try {
      page = await this.fetch(null);
    } catch (error) {
      if (run === this._reloads) {
        this._error = error;
        if (restart && this._loaded) this._staleError = error;
        this._notify();
      }
      return;
    } finally {
      if (restart) this._restarting--;
    }
    if (run !== this._reloads) return;
    if (restart) this._extended = false;
    this._merge(page);
    this._error = null;
    this._staleError = null;
    this._loaded = true;
    this._notify();
  }

  /** Loads the page after the last one loaded; does nothing while one loads or after the last. */
  async loadMore(): Promise<void> {
    const cursor = this._next;
    if (!this._loaded || cursor === null || this._loadingMore || this._restarting > 0) return;
    this._loadingMore = true;
    this._moreError = null;
    this._notify();
    try {
      const page = await this.fetch(cursor);
      // A reload that settled meanwhile may have replaced the pages this one continues.
      if (this._next === cursor) {
        const seen = new Set(this._items.map((item) => item.id));
        this._items = [...this._items, ...page.items.filter((item) => !seen.has(item.id))];
        this._next = page.nextCursor;
        this._extended = true;
      }
    } catch (error) {
      this._moreError = error;
    } finally {
      this._loadingMore = false;
      this._notify();
    }
  }

  /** Puts a newer version of an item in its place; an item not listed is left out. */
  replace(item: T): void {
    const at = this._items.findIndex((i) => i.id === item.id);
    if (at < 0 || this.equal(this._items[at], item)) return;
    const items = [...this._items];
    items[at] = item;
    this._items = items;
    this._notify();
  }

  /** Drops an item that no longer belongs to the list. */
  remove(id: string): void {
    if (!this._items.some((i) => i.id === id)) return;
    this._items = this._items.filter((i) => i.id !== id);
    this._notify();
  }

  private _merge(page: PageOf<T>): void {
    const previous = new Map(this._items.map((item) => [item.id, item]));
    const head = page.items.map((item) => {
      const old = previous.get(item.id);
      return old !== undefined && this.equal(old, item) ? old : item;
    });
    // The pages below are kept only when the new first page reaches into them: its last item is
    // among those loaded, so nothing can be missing between the two.
    this._headSize = head.length;
    const last = page.items[page.items.length - 1];
    const at = last === undefined ? -1 : this._items.findIndex((i) => i.id === last.id);
    if (this._extended && page.nextCursor !== null && at >= 0) {
      const inHead = new Set(head.map((item) => item.id));
      this._items = [...head, ...this._items.slice(at + 1).filter((i) => !inHead.has(i.id))];
      // The cursor of the deepest page loaded stays valid: it names a place, not an offset.
    } else {
      this._items = head;
      this._next = page.nextCursor;
      this._extended = false;
    }
  }

  private _notify(): void {
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }
}
