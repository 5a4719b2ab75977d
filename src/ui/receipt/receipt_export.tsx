// Exporting the receipt card as an image: the card on screen, wrapped in its boundary, is drawn
// at pixel ratio 3 and encoded as PNG here; the bytes go to the app process, which keeps them as
// a new "receipt_<ms>.png" and answers a handle for saving or sharing. Every export is fresh.
//
// Copying the card's styles into a drawing is most of the work, and the card does not change
// while its viewer is open: so each viewer prepares that drawing once, in small steps after the
// viewer has slid in, and prepares it again only when the card changes. A tap then only draws it
// at three times its size and has it encoded, in a worker where the browser allows.
import { createContext, destroyContext, domToForeignObjectSvg } from 'modern-screenshot';
import { useEffect, useState, type ReactNode, type RefObject } from 'react';
import { StateError } from '../../core/utils/errors.ts';
import { toBase64 } from '../host/file_transfer.ts';
import { api } from '../remote/client.ts';
import { withPixelDensity } from './receipt_png.ts';
import type { EncodeReply, EncodeRequest } from './receipt_png_worker.ts';

export const exportPixelRatio = 3;
const _dotsPerInch = 96 * exportPixelRatio;
/** How long preparing runs before the page gets a turn: a tap or a frame waits no longer. */
const _sliceMs = 8;

/** The part of the screen that is captured; the card sits in it edge to edge. */
export function ReceiptBoundary({ boundaryRef, children }: { boundaryRef: RefObject<HTMLDivElement | null>; children: ReactNode }) {
  return (
    <div ref={boundaryRef} className="receipt-boundary" data-repaint-boundary="" data-testid="receipt-boundary">
      {children}
    </div>
  );
}

type _Size = { width: number; height: number };

/** The laid-out size, not the box on screen: a page still sliding in would shave a pixel off. */
function _laidOutSize(boundary: HTMLElement): _Size {
  const style = getComputedStyle(boundary);
  return { width: Number.parseFloat(style.width), height: Number.parseFloat(style.height) };
}

/** The card as a drawing (an SVG image holding a copy of it with its styles), decoded. */
type _Drawing = _Size & { image: HTMLImageElement; version: number };

/** Thrown into a preparation that nobody waits for any more. */
class _Dropped extends Error {}

/** The drawing as an image source; characters XML cannot hold would leave the image undrawable. */
function _svgUrl(svg: SVGElement): string {
  const xml = new XMLSerializer()
    .serializeToString(svg)
    // eslint-disable-next-line no-control-regex -- these are the characters to drop
    .replace(/[\u0000-\u0008\v\f\u000E-\u001F\uD800-\uDFFF\uFFFE\uFFFF]/gu, '');
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(xml)}`;
}

function _canEncodeInWorker(): boolean {
  return (
    typeof Worker === 'function' &&
    typeof OffscreenCanvas === 'function' &&
    typeof createImageBitmap === 'function' &&
    'convertToBlob' in OffscreenCanvas.prototype
  );
}

async function _encodeOnPage(canvas: HTMLCanvasElement): Promise<Uint8Array> {
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (blob === null) return new Uint8Array(0);
  return withPixelDensity(new Uint8Array(await blob.arrayBuffer()), _dotsPerInch);
}

/** PNG encoding in a worker while it can, on the page otherwise (or once the worker cannot). */
class _PngEncoder {
  private worker: Worker | null = null;
  private lastId = 0;
  private readonly waiting = new Map<number, (png: Uint8Array | null) => void>();

  constructor() {
    if (!_canEncodeInWorker()) return;
    try {
      const worker = new Worker(new URL('./receipt_png_worker.ts', import.meta.url), { type: 'module' });
      worker.onmessage = (event: MessageEvent<EncodeReply>) => {
        const { id, png } = event.data;
        this.waiting.get(id)?.(png);
        this.waiting.delete(id);
        if (png === null) this.close();
      };
      worker.onerror = () => this.close();
      this.worker = worker;
    } catch {
      this.worker = null;
    }
  }

  async encode(canvas: HTMLCanvasElement): Promise<Uint8Array> {
    const png = this.worker === null ? null : await this.inWorker(canvas);
    return png ?? (await _encodeOnPage(canvas));
  }

  private async inWorker(canvas: HTMLCanvasElement): Promise<Uint8Array | null> {
    const bitmap = await createImageBitmap(canvas);
    const worker = this.worker;
    if (worker === null) {
      bitmap.close();
      return null;
    }
    const id = ++this.lastId;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      const request: EncodeRequest = { id, bitmap, dotsPerInch: _dotsPerInch };
      worker.postMessage(request, [bitmap]);
    });
  }

  /** What still waits for the worker is encoded on the page instead. */
  close(): void {
    this.worker?.terminate();
    this.worker = null;
    for (const resolve of this.waiting.values()) resolve(null);
    this.waiting.clear();
  }
}

/**
 * The capture of one viewer's card: the drawing prepared once while the viewer is open (again
 * only after the card changed), drawn afresh at three times its size for each export.
 */
export class ReceiptCapture {
  private drawing: Promise<_Drawing> | null = null;
  /** Counts the changes of the card; a drawing made before the last one is not used. */
  private version = 0;
  private observer: MutationObserver | null = null;
  /** The card element the observer watches (the page may build its body a frame after it mounts). */
  private watched: HTMLElement | null = null;
  private encoder: _PngEncoder | null = null;
  private open = false;
  /** An export waits: preparing runs to its end without giving the page a turn. */
  private hurry = false;
  private sliceStart = 0;

  constructor(private readonly boundaryOf: () => HTMLElement | null) {}

  /** Called when the viewer is shown: prepares the drawing once the card has come to rest. */
  start(): void {
    if (this.open) return;
    this.open = true;
    this.encoder = new _PngEncoder();
    this.watchWhenShown();
  }

  /** Starts watching the card, and preparing it, once it is on the page. */
  private watchWhenShown(): void {
    if (!this.open) return;
    const boundary = this.boundaryOf();
    if (boundary === null) {
      requestAnimationFrame(() => this.watchWhenShown());
      return;
    }
    this.watch(boundary);
    this.prepareSoon(boundary);
  }

  /** Watches this card element for changes; a drawing of another element is not used. */
  private watch(boundary: HTMLElement): void {
    if (this.watched === boundary) return;
    this.observer?.disconnect();
    this.watched = boundary;
    this.version++;
    this.drawing = null;
    this.observer = new MutationObserver(() => {
      this.version++;
      this.drawing = null;
      this.prepareSoon(boundary);
    });
    this.observer.observe(boundary, { subtree: true, childList: true, attributes: true, characterData: true });
  }

  /** Called when the viewer is gone: drops the drawing and the worker. */
  dispose(): void {
    this.open = false;
    this.observer?.disconnect();
    this.observer = null;
    this.watched = null;
    this.encoder?.close();
    this.encoder = null;
    this.drawing = null;
  }

  /** The card as PNG bytes at three times its size. */
  async png(): Promise<Uint8Array> {
    const boundary = this.boundaryOf();
    if (boundary === null || !boundary.isConnected) throw new StateError('收据尚未渲染，无法导出');
    if (boundary.dataset.repaintBoundary === undefined) throw new StateError('收据未包在 RepaintBoundary 中');
    this.watch(boundary);
    this.hurry = true;
    let drawing: _Drawing;
    try {
      drawing = await this.current(boundary);
    } finally {
      this.hurry = false;
    }
    const canvas = document.createElement('canvas');
    canvas.width = Math.floor(drawing.width * exportPixelRatio);
    canvas.height = Math.floor(drawing.height * exportPixelRatio);
    canvas.getContext('2d')?.drawImage(drawing.image, 0, 0, canvas.width, canvas.height);
    // A viewer closed meanwhile has let its worker go.
    const png = await (this.encoder === null ? _encodeOnPage(canvas) : this.encoder.encode(canvas));
    if (png.length === 0) throw new StateError('收据图片编码失败');
    return png;
  }

  /** The drawing of the card as it is now: the prepared one, unless the card changed since. */
  private async current(boundary: HTMLElement): Promise<_Drawing> {
    for (;;) {
      const size = _laidOutSize(boundary);
      const pending = (this.drawing ??= this.prepare(boundary, size));
      let drawing: _Drawing;
      try {
        drawing = await pending;
      } catch (e) {
        if (this.drawing === pending) this.drawing = null;
        if (e instanceof _Dropped) continue;
        throw e;
      }
      if (drawing.version === this.version && drawing.width === size.width && drawing.height === size.height) return drawing;
      if (this.drawing === pending) this.drawing = null;
    }
  }

  /** Prepares in the background once nothing moves the card any more. */
  private prepareSoon(boundary: HTMLElement): void {
    const moving = document.getAnimations().filter((a) => {
      const target = a.effect instanceof KeyframeEffect ? a.effect.target : null;
      return target !== null && target.contains(boundary);
    });
    void Promise.allSettled(moving.map((a) => a.finished)).then(() => {
      if (!this.open || this.drawing !== null) return;
      const pending = (this.drawing = this.prepare(boundary, _laidOutSize(boundary)));
      // A failed preparation is tried again by the export, which reports what fails.
      pending.catch(() => {
        if (this.drawing === pending) this.drawing = null;
      });
    });
  }

  private async prepare(boundary: HTMLElement, size: _Size): Promise<_Drawing> {
    const version = this.version;
    this.sliceStart = performance.now();
    // The card uses the application's fonts as installed; nothing needs fetching.
    const context = await createContext(boundary, {
      ...size,
      scale: exportPixelRatio,
      font: false,
      onCloneEachNode: () => this.yieldIfDue(),
    });
    try {
      const svg = await domToForeignObjectSvg(context);
      const image = document.createElement('img');
      image.decoding = 'sync';
      image.src = _svgUrl(svg);
      await image.decode().catch(() => {
        throw new StateError('收据图片编码失败');
      });
      return { ...size, image, version };
    } finally {
      destroyContext(context);
    }
  }

  /** Gives the page a turn when this step of preparing has run long enough, unless an export waits. */
  private yieldIfDue(): Promise<void> | undefined {
    if (this.hurry) return undefined;
    if (!this.open) throw new _Dropped();
    if (performance.now() - this.sliceStart < _sliceMs) return undefined;
    return new Promise((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        this.sliceStart = performance.now();
        resolve();
      };
      channel.port2.postMessage(null);
    });
  }
}

/** The viewer's capture, started while the viewer is shown. */
export function useReceiptCapture(boundaryRef: RefObject<HTMLElement | null>): ReceiptCapture {
  const [capture] = useState(() => new ReceiptCapture(() => boundaryRef.current));
  useEffect(() => {
    capture.start();
    return () => capture.dispose();
  }, [capture]);
  return capture;
}

/** Captures the card and hands it to the app process; answers the handle of the new image file. */
export async function exportReceiptPng(capture: ReceiptCapture): Promise<string> {
  const png = await capture.png();
  const { handle } = await api.receipts.exportImage.mutate({ png: toBase64(png) });
  return handle;
}
