// Exporting the receipt card as an image: the card on screen, wrapped in its boundary, is captured
// at pixel ratio 3 and encoded as PNG here; the bytes go to the app process, which keeps them as
// a new "receipt_<ms>.png" and answers a handle for saving or sharing. Every export is fresh.
import { domToBlob } from 'modern-screenshot';
import type { ReactNode, RefObject } from 'react';
import { StateError } from '../../core/utils/errors.ts';
import { toBase64 } from '../host/file_transfer.ts';
import { api } from '../remote/client.ts';

export const exportPixelRatio = 3;

/** The part of the screen that is captured; the card sits in it edge to edge. */
export function ReceiptBoundary({ boundaryRef, children }: { boundaryRef: RefObject<HTMLDivElement | null>; children: ReactNode }) {
  return (
    <div ref={boundaryRef} className="receipt-boundary" data-repaint-boundary="" data-testid="receipt-boundary">
      {children}
    </div>
  );
}

/** Captures the boundary as PNG bytes at three times its size. */
export async function capturePng(boundary: HTMLElement | null): Promise<Uint8Array> {
  if (boundary === null || !boundary.isConnected) throw new StateError('收据尚未渲染，无法导出');
  if (boundary.dataset.repaintBoundary === undefined) throw new StateError('收据未包在 RepaintBoundary 中');
  // The laid-out size, not the box on screen: a page still sliding in would shave a pixel off.
  const style = getComputedStyle(boundary);
  const width = Number.parseFloat(style.width);
  const height = Number.parseFloat(style.height);
  // The card uses the application's fonts as installed; nothing needs fetching.
  const blob = await domToBlob(boundary, { width, height, scale: exportPixelRatio, type: 'image/png', font: false });
  const bytes = blob === null ? new Uint8Array(0) : new Uint8Array(await blob.arrayBuffer());
  if (bytes.length === 0) throw new StateError('收据图片编码失败');
  return bytes;
}

/** Captures the card and hands it to the app process; answers the handle of the new image file. */
export async function exportReceiptPng(boundary: HTMLElement | null): Promise<string> {
  const png = await capturePng(boundary);
  const { handle } = await api.receipts.exportImage.mutate({ png: toBase64(png) });
  return handle;
}
