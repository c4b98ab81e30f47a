// Asks the system to close the app. Once the system agreed, the runtime's own close (the page ends
// its connection and shows the closed screen) runs.
import { MethodChannel } from './channels.ts';
import { debugLog } from './log.ts';

const channel = new MethodChannel('sayrune.platform/system_navigator');
let onClosed: (() => void) | null = null;

/** What this runtime does once the app was closed; null does nothing more. */
export function setAppClosedHandler(handler: (() => void) | null): void {
  onClosed = handler;
}

export async function closeApp(): Promise<void> {
  try {
    await channel.invokeMethod('pop');
  } catch (e) {
    debugLog(`[System] 앱 종료 요청 실패: ${String(e)}`);
    return;
  }
  onClosed?.();
}
