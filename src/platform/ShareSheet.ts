// The phone's system share sheet: hands a text and files of the app's storage to another app.
import { MethodChannel } from './channels.ts';

const share = new MethodChannel('sayrune.platform/share');

/** "success" when the user picked a target, "dismissed" when the sheet was closed. */
type ShareStatus = 'success' | 'dismissed';

export async function shareFiles(text: string, paths: readonly string[]): Promise<ShareStatus> {
  const answer = await share.invokeMethod<{ status?: unknown }>('shareFiles', { text, paths: [...paths] });
  return answer?.status === 'success' ? 'success' : 'dismissed';
}
