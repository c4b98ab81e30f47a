// The report icons' shared colours and their two paints.
import { fillPaint, linePaint, type Paint } from '../../ui/paintStyles.ts';

export const Palette = {
  ink: '#6E6D67',
  paper: '#FCFBF7',
  white: '#FFFFFF',
  sky: '#9CCBE0',
  skyDeep: '#6FA8C4',
  mist: '#D8E0E6',
  mistLine: '#B6C4CE',
  slate: '#9BAEB8',
  leafPale: '#A9D49B',
  leaf: '#83BE7E',
  leafDark: '#5E9A5E',
  honey: '#F7D566',
  honeyDeep: '#D9AE33',
  gold: '#F2C24E',
  sun: '#FFC44D',
  violet: '#9B7DC4',
  violetDeep: '#6F4F9E',
  sage: '#A8C5AA',
  rose: '#DE9BA2',
  roseDeep: '#C2757E',
} as const;

/** A new anti-aliased fill of one colour. */
export function _fill(color: string): Paint {
  return fillPaint(color);
}

/** A new anti-aliased outline of one colour and width (grid units), round caps and joins. */
export function _line(color: string, width: number): Paint {
  return linePaint(color, width);
}
