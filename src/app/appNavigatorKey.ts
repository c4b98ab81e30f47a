// The root navigator's key, one per UI context: the app's root routes through it, and so do the
// screens that replace the whole stack (sign-out) and notification taps.
import { createNavigatorKey } from '../ui/Navigator.tsx';

export const appNavigatorKey = createNavigatorKey();
