/** The web app is served by the service itself: its origin is the page's. */
export function pageOrigin(): string | null {
  if (typeof window === 'undefined' || !window.location) return null;
  return window.location.origin;
}
