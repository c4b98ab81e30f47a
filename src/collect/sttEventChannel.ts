// The collection service's recognition events (maps with a "type"), broadcast while anyone listens.
import { EventChannel } from '../platform/channels.ts';

export const sttEventChannel = new EventChannel('com.sayrune/stt_event');
