// The page's visibility as the app's lifecycle: a hidden tab is paused, a shown one resumed.
import { AppLifecycle } from '../AppLifecycle.ts';

export function followPageVisibility(): () => void {
  const onChange = () => AppLifecycle.report(document.visibilityState === 'hidden' ? 'paused' : 'resumed');
  document.addEventListener('visibilitychange', onChange);
  return () => document.removeEventListener('visibilitychange', onChange);
}
