import type { MessagingPort } from '../messaging';
import { DevStreamMessaging, type EventSourceLike } from './devStreamMessaging';

import { apiBaseUrl } from '@/config';

/** The service's development stream, where the browser has server-sent events at all. */
export function createMessaging(): MessagingPort | null {
  const EventSourceImpl = (globalThis as { EventSource?: new (url: string) => EventSourceLike })
    .EventSource;
  if (!EventSourceImpl) return null;
  return new DevStreamMessaging(apiBaseUrl(), { open: (url) => new EventSourceImpl(url) });
}
