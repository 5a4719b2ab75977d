// Moves files between this page and the host in base64 pieces: downloads of what the host
// offered (by its id) and uploads into the host's incoming folder.
import { api } from '../remote/client.ts';

const _pieceBytes = 768 * 1024;

/** Standard base64 with padding, in pieces so that large files fit the call stack. */
export function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
}

function _fromBase64(data: string): Uint8Array<ArrayBuffer> {
  const text = atob(data);
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i);
  return out;
}

/** The whole offered file. */
export async function fetchOffer(offerId: string): Promise<File> {
  const parts: Uint8Array<ArrayBuffer>[] = [];
  let offset = 0;
  for (;;) {
    const piece = await api.hostFiles.download.query({ id: offerId, offset });
    const bytes = _fromBase64(piece.data);
    parts.push(bytes);
    offset = piece.offset + bytes.length;
    if (piece.end || bytes.length === 0) return new File(parts, piece.name, { type: piece.mime });
  }
}

/** Hands a file to the browser's download. */
export function saveToDevice(file: File): void {
  const url = URL.createObjectURL(file);
  const a = document.createElement('a');
  a.href = url;
  a.download = file.name;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** Uploads into the host's incoming folder; answers the id the host takes the file by. */
export async function uploadToHost(file: File): Promise<string> {
  const { uploadId } = await api.hostFiles.uploadBegin.mutate({ name: file.name, size: file.size });
  try {
    for (let offset = 0; offset < file.size; offset += _pieceBytes) {
      const bytes = new Uint8Array(await file.slice(offset, offset + _pieceBytes).arrayBuffer());
      await api.hostFiles.uploadChunk.mutate({ uploadId, offset, data: toBase64(bytes) });
    }
    const done = await api.hostFiles.uploadFinish.mutate({ uploadId });
    return done.id;
  } catch (e) {
    await api.hostFiles.uploadAbort.mutate({ uploadId }).catch(() => {});
    throw e;
  }
}
