// Renders a subtree into a PNG at a pixel ratio (image pixels per CSS pixel). The app's web fonts
// are embedded, so the image shows the same type as the screen. (modern-screenshot's
// font.preferredFormat is left alone: its shared global regex drops the source of every other face.)
import { domToBlob } from 'modern-screenshot';

export async function captureToPng(element: HTMLElement, pixelRatio: number): Promise<Blob> {
  await document.fonts.ready;
  return domToBlob(element, { scale: pixelRatio, type: 'image/png' });
}
