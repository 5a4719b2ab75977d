// What a meter photo does to the meter page, without the page: the photo sizes, filling a
// floor's electricity inputs by position, and the texts of the outcome. Pure, so that the rules
// can be tested without a browser.
import { errorSentence, type WireError } from '../../api/error_shape.ts';

/** Largest width (pixels) and JPEG quality of the photo of one meter, and of a floor's meter box. */
export const roomPhoto = { maxWidth: 1440, quality: 85 } as const;
export const floorPhoto = { maxWidth: 1920, quality: 88 } as const;

/** The input the fill writes into: its text now, and a way to replace it. */
export type FillTarget = { text: string };

export type FloorFill = {
  /** "房间号→读数" of every room that was filled, in the rooms' order. */
  entries: string[];
  /** How many of those inputs held another text before. */
  changed: number;
};

/**
 * Writes the i-th reading into the i-th room's input. A reading below 0 (not read), a room without
 * an input, readings beyond the rooms and rooms beyond the readings are left alone.
 */
export function fillFloor(
  readings: readonly number[],
  roomNos: readonly string[],
  inputOf: (roomNo: string) => FillTarget | undefined,
): FloorFill {
  const entries: string[] = [];
  let changed = 0;
  const n = Math.min(readings.length, roomNos.length);
  for (let i = 0; i < n; i++) {
    const reading = readings[i];
    if (reading < 0) continue;
    const input = inputOf(roomNos[i]);
    if (input === undefined) continue;
    const text = String(reading);
    if (input.text.trim() !== text) changed++;
    input.text = text;
    entries.push(`${roomNos[i]}→${reading}`);
  }
  return { entries, changed };
}

/** The message after a floor's photo was read: `readings` meters seen for `rooms` rooms. */
export function floorReport(fill: FloorFill, readings: number, rooms: number): string {
  const filled = fill.entries.length;
  const list = fill.entries.join(' ');
  if (filled === 0) return '未能读出任何有效读数，请重拍或换个角度';
  if (fill.changed === 0) return `识别值与当前输入一致，没有变化：${list}`;
  if (readings === rooms) {
    return `已按位置顺序填入 ${filled} 间（其中 ${fill.changed} 间有变化），请核对后保存：${list}`;
  }
  return `识别到 ${readings} 块表，本层有 ${rooms} 间房，已按位置顺序填入 ${filled} 间（其中 ${fill.changed} 间有变化）：${list}，请核对`;
}

export function roomRecognizedMessage(roomNo: string, reading: number): string {
  return `识别成功：${roomNo} 本期电表 ${reading} 度`;
}

/** A state error's own sentence; any other failure behind "识别失败：", its text cut to 90 code units. */
export function photoFailureText(error: WireError): string {
  if (error.kind === 'state') return error.message;
  const text = errorSentence(error);
  return `识别失败：${text.length > 90 ? text.slice(0, 90) : text}`;
}
