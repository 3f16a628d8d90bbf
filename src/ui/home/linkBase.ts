// A device build opens links of the app's own scheme; its paths start at the scheme.
export const LINK_PREFIXES = ['orvane://'];
export const LINK_BASE: string = '';
