// The models an OpenAI-compatible service offers, for picking the vision model on the settings
// page instead of typing it. Redirects are not followed: the key goes only where it was told to.
import { FormatException, HttpException } from '../http_errors.ts';
import type { StepTexts, StepTimeouts } from '../http_exchange.ts';
import { sendServiceRequest, serviceUrl } from './llm_http.ts';

export const noModelListText = '接口未返回兼容的模型列表';

const _texts: StepTexts = {
  connect: (limit) => `连接模型服务超时（${limit}）`,
  open: (limit) => `打开模型列表请求超时（${limit}）`,
  response: (limit) => `等待模型列表响应超时（${limit}）`,
  body: (limit) => `读取模型列表超时（${limit}）`,
};

export class LlmModelsService {
  private constructor() {}

  /** The time limits of one fetch; tests shorten them. */
  static timeouts: StepTimeouts = { connectMs: 12_000, openMs: 12_000, responseMs: 15_000, bodyMs: 15_000 };

  /** Far more than the longest model list of a service; a longer reply is read no further. */
  static replyLimitBytes = 8 * 1024 * 1024;

  /** The model ids of the service at `baseUrl`, without duplicates, in code-unit order. */
  static async fetch(baseUrl: string, apiKey: string): Promise<string[]> {
    const base = baseUrl.trim().replace(/\/+$/, '');
    const url = serviceUrl(base, '/models');
    const key = apiKey.trim();
    const reply = await sendServiceRequest({
      method: 'GET',
      url,
      headers: key === '' ? {} : { Authorization: `Bearer ${key}` },
      timeouts: LlmModelsService.timeouts,
      texts: _texts,
      maxBodyBytes: LlmModelsService.replyLimitBytes,
      tooLarge: (limit) => `模型列表超过 ${limit}，已停止读取`,
    });
    if (reply.status !== 200)
      throw new HttpException(`获取模型失败（HTTP ${reply.status}），请检查地址和密钥`);
    let json: unknown;
    try {
      json = JSON.parse(reply.body.toString('utf8'));
    } catch {
      throw new FormatException(noModelListText);
    }
    const data =
      typeof json === 'object' && json !== null && !Array.isArray(json)
        ? (json as Record<string, unknown>).data
        : undefined;
    if (!Array.isArray(data)) throw new FormatException(noModelListText);
    const ids = new Set<string>();
    for (const item of data) {
      if (typeof item !== 'object' || item === null || Array.isArray(item)) continue;
      const id = (item as Record<string, unknown>).id;
      if (typeof id === 'string' && id !== '') ids.add(id);
    }
    return [...ids].sort();
  }
}
