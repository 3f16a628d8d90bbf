/**
 * What an open dialog or sheet keeps in the browser's history. On a device there is none:
 * Android's back reaches each open Paper modal first (its own BackHandler listener, the newest
 * first), ahead of the navigation container's, so back closes the topmost one.
 */
export type SheetHistory = {
  /** A dialog or sheet `id` opened, or is open again after a back that did not close it. */
  opened(id: number): void;
  /** It closed by itself; the promise settles once its history entry is gone. */
  closed(id: number): Promise<void> | void;
  /** Called with the id of the one a back reached; it closes it (after asking, if need be). */
  onBack(handler: (id: number) => void): void;
};

export const sheetHistory: SheetHistory = {
  opened() {},
  closed() {},
  onBack() {},
};
