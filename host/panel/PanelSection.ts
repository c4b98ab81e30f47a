// What a section of the device panel is: a title, the controls it shows for the device's current
// state, and the actions its controls post (POST /device/<section>/<action> with a JSON body).
// Sections describe their controls as data; the panel page draws them all the same way.
import type { SimulatedDevice } from '../SimulatedDevice.ts';

export interface PanelField {
  name: string;
  label: string;
  /** A textarea takes several lines, posted as one text. */
  type: 'text' | 'textarea' | 'number' | 'datetime-local' | 'select' | 'checkbox';
  value?: string | number | boolean;
  options?: { value: string; label: string }[];
}

export interface PanelButton {
  kind: 'button';
  label: string;
  action: string;
  body?: Record<string, unknown>;
  testId?: string;
}

export type PanelControl =
  | { kind: 'fact'; label: string; value: string; testId?: string }
  | { kind: 'note'; text: string }
  | PanelButton
  /** Posts {"on": the new value}. */
  | { kind: 'toggle'; label: string; action: string; on: boolean; testId?: string }
  /** Posts the fields' values by name. */
  | { kind: 'form'; action: string; submit: string; fields: PanelField[]; testId?: string }
  | { kind: 'table'; columns: string[]; rows: (string | PanelButton)[][]; empty: string; testId?: string }
  | { kind: 'buttons'; items: PanelButton[] }
  /** Images by URL of this host, side by side. */
  | { kind: 'images'; sources: string[]; testId?: string };

/** What sections act on: the device running now, and the host's restart. */
export interface PanelContext {
  readonly device: SimulatedDevice;
  /** The stand-in server the app talks to (background contexts are told it when they start). */
  readonly apiBaseUrl?: string;
  restart(options: { reboot: boolean }): Promise<void>;
}

export type PanelAction = (body: Record<string, unknown>, ctx: PanelContext) => unknown;

export interface PanelSection {
  /** The path segment of its actions. */
  id: string;
  title: string;
  view(ctx: PanelContext): PanelControl[] | Promise<PanelControl[]>;
  actions?: Record<string, PanelAction>;
}

/** A bad request to a panel action: answered 400 with the message. */
export class PanelInputError extends Error {}

export function textField(body: Record<string, unknown>, name: string): string {
  const v = body[name];
  if (typeof v !== 'string' || v.trim() === '') throw new PanelInputError(`"${name}"이(가) 필요해요`);
  return v.trim();
}

/** A text field that must be one of the given words. */
export function choiceField<T extends string>(body: Record<string, unknown>, name: string, choices: readonly T[]): T {
  const v = textField(body, name);
  if (!(choices as readonly string[]).includes(v)) throw new PanelInputError(`${name} must be one of ${choices.join(', ')}`);
  return v as T;
}

export function numberField(body: Record<string, unknown>, name: string): number {
  const v = typeof body[name] === 'string' ? Number(body[name]) : body[name];
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new PanelInputError(`"${name}"은(는) 숫자여야 해요`);
  return v;
}

export function flagField(body: Record<string, unknown>, name = 'on'): boolean {
  if (typeof body[name] !== 'boolean') throw new PanelInputError(`"${name}"은(는) true 또는 false여야 해요`);
  return body[name] as boolean;
}
