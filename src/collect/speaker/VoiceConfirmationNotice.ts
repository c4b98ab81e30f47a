// The app's end of "com.sayrune/voice_confirmation_notice": the host asks the app to open the voice
// confirmation (after the user tapped its notice), and the app asks whether such a request waits.
import { MethodChannel } from '../../platform/channels.ts';
import { PlatformException } from '../../platform/PlatformException.ts';
import { ValueNotifier } from '../../platform/ValueNotifier.ts';

const channel = new MethodChannel('com.sayrune/voice_confirmation_notice');

export const VoiceConfirmationNotice = {
  /** Rises by one for each request of the host. */
  requests: new ValueNotifier(0),

  /** Installs the handler of the host's calls, replacing any earlier one. */
  initialize(): void {
    channel.setMethodCallHandler((method) => {
      if (method === 'openVoiceConfirmation') VoiceConfirmationNotice.requests.value = VoiceConfirmationNotice.requests.value + 1;
      return null;
    });
  },

  /** Takes the host's waiting request: true when one waited. A host without the channel answers false. */
  async takePending(): Promise<boolean> {
    try {
      return (await channel.invokeMethod<unknown>('takePending')) === true;
    } catch (e) {
      if (e instanceof PlatformException && e.code === 'MissingPluginException') return false;
      throw e;
    }
  },
};
