// Guards and readers for decoded JSON values: one definition that every layer imports.

export type JsonMap = Record<string, unknown>;

/** A JSON object: not null, not a list. */
export function isMap(value: unknown): value is JsonMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export const isInt = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value);

/** A finite number cut to an integer; anything else (NaN included) is absent. */
export function intOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

export const intOr0 = (value: unknown): number => intOrNull(value) ?? 0;
