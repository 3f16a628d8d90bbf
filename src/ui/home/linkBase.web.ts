// The web build is served under /app/ by the service: every path of the app lives below it.
export const LINK_PREFIXES: string[] = [];
export const LINK_BASE: string = '/app';
