import { MethodChannel } from '../platform/channels.ts';
import { AccountPreferences } from './AccountPreferences.ts';

/** A method channel whose every call runs under a host lease of the current account's store. */
export class AccountMethodChannel extends MethodChannel {
  override async invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T> {
    const store = await AccountPreferences.getInstance();
    return AccountPreferences.withEffect(store, () => super.invokeMethod<T>(method, args));
  }
}

/** The collection service's channel. */
export const audioMethodChannel = new AccountMethodChannel('com.sayrune/audio_method');
