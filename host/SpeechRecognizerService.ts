// "sayrune.platform/speech_recognizer": the device's recogniser, as far as the app uses it so far.
// It keeps what it was asked, and a switch makes its listens fail.
import { PlatformException } from '../src/platform/PlatformException.ts';
import { type DeviceHost, unknownMethod } from './DeviceHost.ts';

export const SPEECH_RECOGNIZER_CHANNEL = 'sayrune.platform/speech_recognizer';

export class SpeechRecognizerService {
  readonly requests: { method: string; args: unknown }[] = [];
  /** Makes every listen fail with this error code. */
  failListen: string | null = null;

  static register(host: DeviceHost): SpeechRecognizerService {
    const service = new SpeechRecognizerService();
    host.registerMethods(SPEECH_RECOGNIZER_CHANNEL, (method, args) => {
      switch (method) {
        case 'cancel':
          service.requests.push({ method, args });
          return null;
        case 'listen':
          service.requests.push({ method, args });
          if (service.failListen) throw new PlatformException(service.failListen, 'the recogniser could not listen');
          return null;
        default:
          return unknownMethod(SPEECH_RECOGNIZER_CHANNEL, method);
      }
    });
    return service;
  }
}
