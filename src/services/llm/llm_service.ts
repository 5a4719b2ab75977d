// Electricity meters read from a photo by an OpenAI-compatible vision model: one meter for one
// room, or a whole meter box for the rooms of a floor. Only the photo being read is sent, with a
// fixed instruction; the answer becomes integer readings.
import { AppConfig } from '../../core/config/app_config.ts';
import { readReal } from '../../core/utils/numbers.ts';
import { StateError } from '../../core/utils/errors.ts';
import { FormatException, HttpException } from '../http_errors.ts';
import type { StepTexts, StepTimeouts } from '../http_exchange.ts';
import { sendServiceRequest, serviceUrl } from './llm_http.ts';

/** A meter photo of at most 6 MiB, which the page's resized JPEGs stay far below. */
export const meterPhotoLimitBytes = 6 * 1024 * 1024;

export const notConfiguredText = '未配置大模型 API，请先到设置页填写';
export const noContentText = '模型没有返回可用识别内容，请确认模型支持图片，或提高服务端输出额度';

export const oneMeterPrompt =
  '这是一张电表读数照片。只识别黑色数字轮的整数读数。红色小数位、红色数字和小数点全部舍弃，不要四舍五入。机械表红色数字轮通常表示0.1位，不能拼入整数。不要读取表号、倍率或铭牌。只输出一个整数，不要任何解释、单位或其他数字。';

/** The instruction for a floor's meter box, naming the floor's rooms in their order. */
export function floorPrompt(roomNos: readonly string[]): string {
  return [
    '这是一张楼房电表箱照片，里面有多块电表，安装排布规律为：按行排列，每一行内从左到右，逐行从上到下。',
    `本层房间号（已按这个顺序排好）：${roomNos.join('、')}。`,
    '请按同样的空间顺序（每行从左到右、行与行从上到下）逐块读取每块电表表盘上的数字读数，第 n 个数字对应第 n 个房间号。',
    '只取黑色整数位，舍弃红色小数位，不四舍五入；看不清的表用null占位，不能省略。',
    '只输出一个 JSON 数字数组，元素个数与看到的电表块数一致，不要任何其他文字、解释或代码块标记，例如：[24737,35298,11111,21466]',
  ].join('\n');
}

const _texts: StepTexts = {
  connect: (limit) => `连接大模型服务超时（${limit}）`,
  open: (limit) => `打开识别请求超时（${limit}）`,
  response: (limit) => `等待模型响应超时（${limit}）`,
  body: (limit) => `读取模型响应超时（${limit}）`,
};

type _Json = unknown;

function _isObject(v: _Json): v is Record<string, _Json> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The reading an element of a floor answer stands for; -1 when it is not a readable meter. */
function _floorReading(v: _Json): number {
  let n: number | null = null;
  if (typeof v === 'number') n = v;
  else if (typeof v === 'string') n = readReal(v.trim());
  if (n === null || !Number.isFinite(n)) return -1;
  const reading = Math.trunc(n) + 0;
  // A value no meter shows (beyond the safe integers) is as unreadable as a blank one.
  return reading < 0 || !Number.isSafeInteger(reading) ? -1 : reading;
}

export class LlmService {
  private constructor() {}

  /** The time limits of a recognition; tests shorten them. */
  static timeouts: StepTimeouts = { connectMs: 20_000, openMs: 30_000, responseMs: 120_000, bodyMs: 30_000 };

  /** A reading is a few hundred bytes; a reply far beyond that is not one, and is read no further. */
  static replyLimitBytes = 4 * 1024 * 1024;

  /** The reading of the one meter in the photo. */
  static async recognizeElecMeter(photo: Uint8Array): Promise<number> {
    LlmService._requireVisionConfig();
    const answer = await LlmService._chatVision(photo, 1024, oneMeterPrompt);
    return LlmService.parseReading(answer);
  }

  /**
   * One reading per meter the model saw in the photo, in its reading order; -1 for a meter it
   * could not read. The list may be shorter or longer than the rooms.
   */
  static async recognizeFloorMeterReadings(photo: Uint8Array, roomNos: readonly string[]): Promise<number[]> {
    LlmService._requireVisionConfig();
    const answer = await LlmService._chatVision(photo, 2048, floorPrompt(roomNos));
    return LlmService.parseFloorReadings(answer);
  }

  /** The single integer of a one-meter answer (a fraction is dropped, never rounded). */
  static parseReading(answer: string): number {
    const t = answer
      .trim()
      .replace(/^```(?:json)?\s*/, '')
      .replace(/\s*```$/, '')
      .trim();
    if (!/^\d{1,9}(?:\.\d+)?$/.test(t)) {
      throw new FormatException(`未能解析唯一读数（返回：${LlmService._snippet(answer)}）`);
    }
    return Number(t.split('.')[0]);
  }

  /** The readings of a floor answer: its first bracketed list, element by element. */
  static parseFloorReadings(answer: string): number[] {
    const match = /\[[\s\S]*?\]/.exec(answer);
    if (match === null) throw new FormatException(`未识别到电表读数（返回：${LlmService._snippet(answer)}）`);
    let list: _Json;
    try {
      list = JSON.parse(match[0]);
    } catch {
      list = null;
    }
    if (!Array.isArray(list)) {
      throw new FormatException(`识别结果不是 JSON 数组（返回：${LlmService._snippet(answer)}）`);
    }
    const readings = list.map(_floorReading);
    if (readings.every((r) => r < 0)) {
      throw new FormatException(`未解析出有效读数（返回：${LlmService._snippet(answer)}）`);
    }
    return readings;
  }

  /** A text for an error message: whitespace runs as one space, trimmed, at most 120 characters. */
  static _snippet(text: string): string {
    const t = text.replace(/\s+/g, ' ').trim();
    return t.length > 120 ? t.slice(0, 120) : t;
  }

  static _trimSlash(text: string): string {
    return text.endsWith('/') ? text.slice(0, -1) : text;
  }

  static _requireVisionConfig(): void {
    const c = AppConfig.instance;
    if (c.llmBaseUrl === '' || c.llmApiKey === '' || c.llmVisionModel === '')
      throw new StateError(notConfiguredText);
  }

  /** The model's answer to the prompt about the photo, untrimmed. */
  static async _chatVision(photo: Uint8Array, maxTokens: number, prompt: string): Promise<string> {
    const c = AppConfig.instance;
    const url = serviceUrl(LlmService._trimSlash(c.llmBaseUrl), '/chat/completions');
    const body = {
      model: c.llmVisionModel,
      max_tokens: maxTokens,
      temperature: 0,
      messages: [
        {
          role: 'user',
          content: [
            { type: 'text', text: prompt },
            {
              type: 'image_url',
              image_url: { url: `data:image/jpeg;base64,${Buffer.from(photo).toString('base64')}` },
            },
          ],
        },
      ],
    };
    const reply = await sendServiceRequest({
      method: 'POST',
      url,
      headers: { 'Content-Type': 'application/json; charset=utf-8', Authorization: `Bearer ${c.llmApiKey}` },
      body: Buffer.from(JSON.stringify(body), 'utf8'),
      timeouts: LlmService.timeouts,
      texts: _texts,
      maxBodyBytes: LlmService.replyLimitBytes,
      tooLarge: (limit) => `模型响应超过 ${limit}，已停止读取`,
    });
    const text = reply.body.toString('utf8');
    if (reply.status < 200 || reply.status > 299) {
      throw new HttpException(`API 返回 ${reply.status}：${LlmService._snippet(text)}`);
    }
    let json: _Json;
    try {
      json = JSON.parse(text);
    } catch {
      throw new FormatException(`接口返回的不是 JSON（返回：${LlmService._snippet(text)}）`);
    }
    const content = LlmService._contentOf(json);
    if (content.trim() === '') throw new FormatException(noContentText);
    return content;
  }

  /** The first choice's message content: a text as it is, parts' texts joined, else "". */
  static _contentOf(json: _Json): string {
    if (!_isObject(json)) return '';
    const choices = json.choices;
    if (!Array.isArray(choices) || choices.length === 0 || !_isObject(choices[0])) return '';
    const message = choices[0].message;
    if (!_isObject(message)) return '';
    const content = message.content;
    if (typeof content === 'string') return content;
    if (!Array.isArray(content)) return '';
    return content
      .map((part) => (_isObject(part) && typeof part.text === 'string' ? part.text : ''))
      .join('');
  }
}
