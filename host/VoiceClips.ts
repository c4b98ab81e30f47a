// Clips of candidate voices as the phone would cut them from a day's recordings: 16 kHz mono 16-bit
// WAV files, one tone per voice at its pitch, as long as the utterance was. The same utterance always
// gives the same bytes, so clips can be compared across runs.
import { promises as fs } from 'node:fs';
import * as path from 'node:path';

export const CLIP_SAMPLE_RATE = 16_000;
/** Clips are cut to at most this length. */
export const MAX_CLIP_MS = 10_000;
const FADE_SAMPLES = 160;

/** The WAV bytes of a tone of `ms` milliseconds at `pitchHz` (a soft sine with short fades). */
export function toneWav(pitchHz: number, ms: number): Buffer {
  const samples = Math.max(1, Math.round((Math.min(ms, MAX_CLIP_MS) * CLIP_SAMPLE_RATE) / 1000));
  const data = samples * 2;
  const wav = Buffer.alloc(44 + data);
  wav.write('RIFF', 0, 'ascii');
  wav.writeUInt32LE(36 + data, 4);
  wav.write('WAVE', 8, 'ascii');
  wav.write('fmt ', 12, 'ascii');
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20); // PCM
  wav.writeUInt16LE(1, 22); // mono
  wav.writeUInt32LE(CLIP_SAMPLE_RATE, 24);
  wav.writeUInt32LE(CLIP_SAMPLE_RATE * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36, 'ascii');
  wav.writeUInt32LE(data, 40);
  const hz = pitchHz > 0 ? pitchHz : 150;
  for (let i = 0; i < samples; i++) {
    const fade = Math.min(1, i / FADE_SAMPLES, (samples - 1 - i) / FADE_SAMPLES);
    const v = Math.round(Math.sin((2 * Math.PI * hz * i) / CLIP_SAMPLE_RATE) * 8000 * Math.max(0, fade));
    wav.writeInt16LE(v, 44 + i * 2);
  }
  return wav;
}

/** The playing time of a PCM WAV file's bytes, or null when they are not one. */
export function wavDurationMs(bytes: Buffer): number | null {
  if (bytes.length < 12 || bytes.toString('ascii', 0, 4) !== 'RIFF' || bytes.toString('ascii', 8, 12) !== 'WAVE') return null;
  let byteRate = 0;
  for (let at = 12; at + 8 <= bytes.length;) {
    const id = bytes.toString('ascii', at, at + 4);
    const size = bytes.readUInt32LE(at + 4);
    if (id === 'fmt ' && at + 16 <= bytes.length) byteRate = bytes.readUInt32LE(at + 16);
    if (id === 'data') return byteRate > 0 ? Math.round((Math.min(size, bytes.length - at - 8) * 1000) / byteRate) : null;
    at += 8 + size + (size % 2);
  }
  return null;
}

/** Writes a clip unless the same bytes are already there. */
export async function writeClip(file: string, pitchHz: number, ms: number): Promise<void> {
  const wav = toneWav(pitchHz, ms);
  const existing = await fs.readFile(file).catch(() => null);
  if (existing?.equals(wav)) return;
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, wav);
}
