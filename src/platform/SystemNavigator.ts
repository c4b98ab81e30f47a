// Asks the system to close the app (the host shows its closed screen).
import { MethodChannel } from './channels.ts';
import { debugLog } from './log.ts';

const channel = new MethodChannel('sayrune.platform/system_navigator');

export async function closeApp(): Promise<void> {
  try {
    await channel.invokeMethod('pop');
  } catch (e) {
    debugLog(`[System] 앱 종료 요청 실패: ${String(e)}`);
  }
}
