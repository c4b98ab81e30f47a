import { PlainPreferences } from './Preferences.ts';
import { MethodChannel } from './channels.ts';

const channel = new MethodChannel('sayrune.platform/legacy_preferences');

/** The plain key-value store that older app versions kept; read once to migrate them. */
export class LegacyAppStore extends PlainPreferences {
  static async open(): Promise<LegacyAppStore> {
    const store = new LegacyAppStore();
    await store.reload();
    return store;
  }

  override async reload(): Promise<void> {
    this.replaceValues((await channel.invokeMapMethod('getAll')) ?? {});
  }

  override async remove(key: string): Promise<boolean> {
    await channel.invokeMethod('remove', { key });
    return super.remove(key);
  }
}
