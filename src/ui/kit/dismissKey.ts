/**
 * On a device, Android's back closes the topmost sheet or dialog before it leaves a page: each
 * open Paper modal answers the back press itself, the newest first, ahead of the navigation
 * container's handler. Nothing more is needed here; the web build listens for Escape instead.
 */
export function useDismissKey(_dismissTop: () => boolean): void {}
