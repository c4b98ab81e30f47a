// The page's loudspeaker: the host times a clip and reports its events; the page sounds the same
// WAV bytes so that a person hears it. Nothing here decides what the player reports.
let current: HTMLAudioElement | null = null;

export const audioOutput = {
  /** Whether this context can sound a clip (it then asks the host for the bytes). */
  available: true,
  sound(wavBase64: string): void {
    audioOutput.silence();
    const audio = new Audio(`data:audio/wav;base64,${wavBase64}`);
    current = audio;
    // A page that may not play sound yet (no tap so far) stays silent; the host's timing holds anyway.
    void audio.play().catch(() => {});
  },
  silence(): void {
    current?.pause();
    current = null;
  },
};
