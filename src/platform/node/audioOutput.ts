// Node contexts have no loudspeaker: clips are timed by the host alone.
export const audioOutput = {
  available: false,
  sound(_wavBase64: string): void {},
  silence(): void {},
};
