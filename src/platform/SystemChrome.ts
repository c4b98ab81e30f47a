// The phone's system bars: their mode and their colours and icon brightness.
import { MethodChannel } from './channels.ts';

const channel = new MethodChannel('sayrune.platform/system_chrome');

/**
 * The mode names live in an array so that they also exist at run time; the union type below is
 * derived from it, so an entry added here widens both.
 */
export const SYSTEM_UI_MODES = ['leanBack', 'immersive', 'immersiveSticky', 'edgeToEdge', 'manual'] as const;
export type SystemUiMode = (typeof SYSTEM_UI_MODES)[number];

export interface SystemUiOverlayStyle {
  /** ARGB colours; 0 is transparent. */
  statusBarColor?: number;
  statusBarIconBrightness?: 'light' | 'dark';
  systemNavigationBarColor?: number;
  systemNavigationBarIconBrightness?: 'light' | 'dark';
  systemNavigationBarContrastEnforced?: boolean;
}

export const SystemChrome = {
  // The host's answer is dropped, but the call is still awaited: the promise settles only after
  // the host answered, and a rejected call reaches the caller.
  setEnabledSystemUIMode: async (mode: SystemUiMode) => void (await channel.invokeMethod('setEnabledSystemUIMode', { mode })),
  setSystemUIOverlayStyle: async (style: SystemUiOverlayStyle) => void (await channel.invokeMethod('setSystemUIOverlayStyle', { style })),
};
