// The device's speech recogniser, as the host provides it. Only what the screens use so far:
// cancelling it and a listen with options.
import { MethodChannel } from './channels.ts';

const channel = new MethodChannel('sayrune.platform/speech_recognizer');

export interface ListenOptions {
  /** The longest the listen may run, in milliseconds. */
  listenForMs?: number;
  /** Recognise on the device only. */
  onDevice?: boolean;
  listenMode?: 'confirmation' | 'dictation' | 'search' | 'deviceDefault';
  partialResults?: boolean;
}

export class SpeechRecognizer {
  async cancel(): Promise<void> {
    await channel.invokeMethod('cancel');
  }

  /** Starts a listen; its results are not delivered yet (nobody reads them so far). */
  async listen(options: ListenOptions = {}): Promise<void> {
    await channel.invokeMethod('listen', { ...options });
  }
}
