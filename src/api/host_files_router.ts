// Files between the page and the host: downloads of what the host offered, by the offer's id
// (never by path), and uploads into the host's incoming folder, in base64 pieces of bounded size.
import { z } from 'zod';
import { base64Length, isBase64 } from '../core/utils/base64.ts';
import { AppException, StateError } from '../core/utils/errors.ts';
import { chunkLimitBytes, uploadLimitBytes, type HostFiles } from '../host/host_files.ts';
import { OrlentaHost } from '../host/orlenta_host.ts';
import { publicProcedure, router } from './trpc.ts';

const _id = z.string().min(1).max(64).regex(/^[A-Za-z0-9_-]+$/);
const _maxBase64 = base64Length(chunkLimitBytes);

function _files(): HostFiles {
  const host = OrlentaHost.instance;
  if (host === null) throw new StateError('宿主尚未启动');
  return host.files;
}

function _decode(data: string): Buffer {
  if (!isBase64(data)) throw new AppException('上传数据不是有效的 base64');
  return Buffer.from(data, 'base64');
}

export const hostFilesRouter = router({
  /** One piece of an offered file, from `offset`; `end` tells the page it has everything. */
  download: publicProcedure.input(z.object({ id: _id, offset: z.number().int().min(0) })).query(({ input }) => {
    const chunk = _files().read(input.id, input.offset);
    if (chunk === null) throw new AppException('下载已失效，请重新操作');
    return {
      name: chunk.name,
      mime: chunk.mime,
      size: chunk.size,
      offset: chunk.offset,
      data: chunk.data.toString('base64'),
      end: chunk.offset + chunk.data.length >= chunk.size,
    };
  }),
  uploadBegin: publicProcedure
    .input(z.object({ name: z.string().max(255), size: z.number().int().min(0).max(uploadLimitBytes) }))
    .mutation(({ input }) => ({ uploadId: _files().beginUpload(input.name, input.size) })),
  uploadChunk: publicProcedure
    .input(z.object({ uploadId: _id, offset: z.number().int().min(0), data: z.string().max(_maxBase64) }))
    .mutation(({ input }) => ({ written: _files().writeUpload(input.uploadId, input.offset, _decode(input.data)) })),
  /** Answers the finished upload's id, which the page hands back to the host's request. */
  uploadFinish: publicProcedure
    .input(z.object({ uploadId: _id }))
    .mutation(({ input }) => _files().finishUpload(input.uploadId)),
  uploadAbort: publicProcedure.input(z.object({ uploadId: _id })).mutation(({ input }) => {
    _files().abortUpload(input.uploadId);
    return true;
  }),
});
