// Reading meters from photos and the model list of the language-model settings page. The photo
// arrives as base64 JPEG bytes; the settings (address, key, model) are read here, never sent by
// the page.
import { z } from 'zod';
import { AppConfig } from '../core/config/app_config.ts';
import { base64Length, isBase64 } from '../core/utils/base64.ts';
import { AppException } from '../core/utils/errors.ts';
import { LlmModelsService } from '../services/llm/llm_models_service.ts';
import { LlmService, meterPhotoLimitBytes } from '../services/llm/llm_service.ts';
import { publicProcedure, router } from './trpc.ts';

const _photo = z.string().min(1).max(base64Length(meterPhotoLimitBytes));

function _jpeg(data: string): Uint8Array {
  if (!isBase64(data)) throw new AppException('照片数据不是有效的 base64');
  const bytes = Buffer.from(data, 'base64');
  if (bytes.length < 3 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) {
    throw new AppException('照片不是 JPEG 图像');
  }
  return bytes;
}

export const llmRouter = router({
  /** The address, key and vision model are all filled in (as stored, not trimmed). */
  configured: publicProcedure.query((): boolean => {
    const c = AppConfig.instance;
    return c.llmBaseUrl !== '' && c.llmApiKey !== '' && c.llmVisionModel !== '';
  }),
  /** The reading of the one meter in the photo. */
  recognizeMeter: publicProcedure
    .input(z.object({ photo: _photo }))
    .mutation(({ input }): Promise<number> => LlmService.recognizeElecMeter(_jpeg(input.photo))),
  /** One reading per meter of a floor's meter box, in the photo's order; -1 where none was read. */
  recognizeFloor: publicProcedure
    .input(z.object({ photo: _photo, roomNos: z.array(z.string().max(64)).min(1).max(500) }))
    .mutation(({ input }): Promise<number[]> =>
      LlmService.recognizeFloorMeterReadings(_jpeg(input.photo), input.roomNos),
    ),
  /** The model ids of the configured service. */
  models: publicProcedure.query((): Promise<string[]> => {
    const c = AppConfig.instance;
    return LlmModelsService.fetch(c.llmBaseUrl, c.llmApiKey);
  }),
});
