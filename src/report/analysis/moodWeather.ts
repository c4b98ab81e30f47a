// The shared mood weather rule: a day's sign from its positive and negative counts.

export const MOOD_SUNNY = '\u2600\uFE0F';
export const MOOD_PARTLY = '\u{1F324}';
export const MOOD_RAINY = '\u{1F327}';
export const MOOD_FOGGY = '\u{1F32B}';

/** "☀️" above half positive, "🌤" from 0.4, "🌧" below; "🌫" when there are 4 or fewer signals. */
export function moodWeather(pos: number, neg: number): string {
  const total = pos + neg;
  if (!(total > 4)) return MOOD_FOGGY;
  const share = pos / total;
  if (share > 0.5) return MOOD_SUNNY;
  if (share >= 0.4) return MOOD_PARTLY;
  return MOOD_RAINY;
}
