// A background entry for the lock tests: takes a lock and ends without giving it back.
import { MethodChannel } from '../../../platform/channels.ts';

export async function takeLockAndEnd(input: { name: string }): Promise<string | null> {
  return new MethodChannel('com.sayrune/report_locks').invokeMethod<string | null>('acquire', { name: input.name });
}
