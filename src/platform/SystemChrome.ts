// The phone's system bars: their mode and their colours and icon brightness.
import { MethodChannel } from './channels.ts';

const channel = new MethodChannel('sayrune.platform/system_chrome');

export type SystemUiMode = 'leanBack' | 'immersive' | 'immersiveSticky' | 'edgeToEdge' | 'manual';

export interface SystemUiOverlayStyle {
  /** ARGB colours; 0x00000000 is transparent. */
  statusBarColor?: number;
  statusBarIconBrightness?: 'light' | 'dark';
  systemNavigationBarColor?: number;
  systemNavigationBarIconBrightness?: 'light' | 'dark';
  systemNavigationBarContrastEnforced?: boolean;
}

export const SystemChrome = {
  setEnabledSystemUIMode: async (mode: SystemUiMode) => void (await channel.invokeMethod('setEnabledSystemUIMode', { mode })),
  setSystemUIOverlayStyle: async (style: SystemUiOverlayStyle) => void (await channel.invokeMethod('setSystemUIOverlayStyle', { style })),
};
