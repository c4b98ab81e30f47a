// The people (and the television) who can speak near the simulated phone. Each has a pitch and the
// cluster number that the collection service writes into transcript lines.
export interface Voice {
  name: string;
  pitchHz: number;
  cluster: number;
}

export const VOICES: readonly Voice[] = [
  { name: '나', pitchHz: 120, cluster: 1 },
  { name: '친구 A', pitchHz: 210, cluster: 2 },
  { name: '친구 B', pitchHz: 165, cluster: 3 },
  { name: 'TV', pitchHz: 140, cluster: 4 },
];

export function voiceNamed(name: string): Voice | undefined {
  return VOICES.find((v) => v.name === name);
}

/** How long an utterance lasts when nobody says: 0.2 s per spoken letter plus 0.3 s. */
export function utteranceMs(text: string): number {
  const letters = text.match(/[\p{L}\p{N}]/gu)?.length ?? 0;
  return letters * 200 + 300;
}

/** One utterance as it reaches the microphone. */
export interface Utterance {
  voice: Voice;
  text: string;
  durationMs: number;
  /** When the utterance started, in milliseconds since the epoch. */
  at: number;
}
