// Where the app was loaded from; the bundler picks pageOrigin.web.ts for the web build. A device
// build has no page, so it talks to the configured (or the development) service.
export function pageOrigin(): string | null {
  return null;
}
