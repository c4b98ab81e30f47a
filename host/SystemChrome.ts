// "sayrune.platform/system_chrome": the system bars. The simulated phone draws no bars of its own;
// it keeps the mode and style the app set, for tests and the device panel.
import { SYSTEM_UI_MODES, type SystemUiMode, type SystemUiOverlayStyle } from '../src/platform/SystemChrome.ts';
import { type DeviceHost, invalidArgument, unknownMethod } from './DeviceHost.ts';

export const SYSTEM_CHROME_CHANNEL = 'sayrune.platform/system_chrome';

/**
 * The literal types kept by `as const` let `styleOf` assign by key with the right value type.
 */
const colourKeys = ['statusBarColor', 'systemNavigationBarColor'] as const;
const brightnessKeys = ['statusBarIconBrightness', 'systemNavigationBarIconBrightness'] as const;

/**
 * Turns an unchecked argument into a style holding just the entries that were given a value. The
 * result is a partial style, meant to be merged over the one in effect.
 */
function styleOf(v: unknown): SystemUiOverlayStyle {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) invalidArgument('style must be a map');
  const a = v as Record<string, unknown>;
  const style: SystemUiOverlayStyle = {};
  for (const key of Object.keys(a)) {
    const value = a[key];
    // A null entry counts as not given, so it leaves the earlier value in place after the merge
    // and cannot clear it.
    if (value === undefined || value === null) continue;
    if ((colourKeys as readonly string[]).includes(key)) {
      // Colours are unsigned 32-bit numbers: opaque black is 4278190080 (0xff000000), and its
      // signed form, -16777216, is refused.
      if (!Number.isInteger(value) || (value as number) < 0 || (value as number) > 0xffffffff) invalidArgument(`${key} must be an ARGB colour`);
      style[key as (typeof colourKeys)[number]] = value as number;
    } else if ((brightnessKeys as readonly string[]).includes(key)) {
      if (value !== 'light' && value !== 'dark') invalidArgument(`${key} must be "light" or "dark"`);
      style[key as (typeof brightnessKeys)[number]] = value;
    } else if (key === 'systemNavigationBarContrastEnforced') {
      if (typeof value !== 'boolean') invalidArgument(`${key} must be true or false`);
      style.systemNavigationBarContrastEnforced = value;
    } else {
      invalidArgument(`unknown style entry ${key}`);
    }
  }
  return style;
}

export class SystemChrome {
  /**
   * Null until the app first sets a mode; `describe` relies on this to tell an untouched phone.
   */
  mode: SystemUiMode | null = null;
  /** The style in effect: each call changes only the entries it names, as on the phone. */
  style: SystemUiOverlayStyle = {};

  static register(host: DeviceHost): SystemChrome {
    const chrome = new SystemChrome();
    host.registerMethods(SYSTEM_CHROME_CHANNEL, (method, args) => {
      switch (method) {
        case 'setEnabledSystemUIMode': {
          const mode = args?.mode;
          if (!(SYSTEM_UI_MODES as readonly unknown[]).includes(mode)) invalidArgument(`unknown system UI mode ${String(mode)}`);
          chrome.mode = mode as SystemUiMode;
          return null;
        }
        case 'setSystemUIOverlayStyle':
          // `styleOf` runs before the assignment, so a style with one bad entry changes nothing,
          // not even its good entries.
          chrome.style = { ...chrome.style, ...styleOf(args?.style) };
          return null;
        default:
          return unknownMethod(SYSTEM_CHROME_CHANNEL, method);
      }
    });
    return chrome;
  }

  /** One line for the device panel. */
  describe(): string {
    if (this.mode === null && Object.keys(this.style).length === 0) return '설정 전';
    // The top byte is the alpha: 0x00ffffff shows as transparent whatever its other bytes, while
    // 0x0a000000 shows as #0a000000, the padding restoring the leading zero that `toString(16)`
    // drops.
    const bar = (colour: number | undefined, icons: string | undefined) =>
      `${colour === undefined ? '기본' : colour >>> 24 === 0 ? '투명' : `#${(colour >>> 0).toString(16).padStart(8, '0')}`} · 아이콘 ${icons === 'dark' ? '어둡게' : icons === 'light' ? '밝게' : '기본'}`;
    const s = this.style;
    // Only an explicit false is shown; true and unset both add nothing to the line.
    const contrast = s.systemNavigationBarContrastEnforced === false ? ' · 대비 강제 끔' : '';
    return `${this.mode ?? '기본'} | 상태 바 ${bar(s.statusBarColor, s.statusBarIconBrightness)} | 내비게이션 바 ${bar(s.systemNavigationBarColor, s.systemNavigationBarIconBrightness)}${contrast}`;
  }
}
