// Encodes a captured receipt as PNG away from the page's thread, so that the page stays
// responsive while the largest part of the export runs. Receives the pixels as an ImageBitmap
// and answers the file's bytes, or null when this browser cannot encode here.
import { withPixelDensity } from './receipt_png.ts';

export type EncodeRequest = { id: number; bitmap: ImageBitmap; dotsPerInch: number };
export type EncodeReply = { id: number; png: Uint8Array | null };

type _Scope = {
  onmessage: ((event: MessageEvent<EncodeRequest>) => void) | null;
  postMessage(message: EncodeReply, transfer: Transferable[]): void;
};
const scope = self as unknown as _Scope;

async function encode({ bitmap, dotsPerInch }: EncodeRequest): Promise<Uint8Array | null> {
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (context === null) return null;
    context.drawImage(bitmap, 0, 0);
    const blob = await canvas.convertToBlob({ type: 'image/png' });
    return withPixelDensity(new Uint8Array(await blob.arrayBuffer()), dotsPerInch);
  } catch {
    return null;
  } finally {
    bitmap.close();
  }
}

scope.onmessage = (event) => {
  const { id } = event.data;
  void encode(event.data).then((png) => scope.postMessage({ id, png }, png === null ? [] : [png.buffer]));
};
