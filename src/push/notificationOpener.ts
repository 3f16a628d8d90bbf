import { createRef } from 'react';

import type { NotificationTarget } from './notificationTarget';

/**
 * Opens the page a tapped notification leads to. The navigation root fills it, so the push service
 * can route a tap (or a notice's "Voir") without knowing the navigators.
 */
export const notificationOpener = createRef<(target: NotificationTarget) => void>();
