// Filling a floor's electricity inputs from the readings of its meter-box photo, and what the
// landlord is told afterwards.
import { describe, expect, it } from 'vitest';
import { wireErrorFor } from '../../src/api/error_shape.ts';
import { FormatException, StateError } from '../../src/core/utils/errors.ts';
import { TimeoutException } from '../../src/services/http_errors.ts';
import { fillFloor, floorReport, photoFailureText } from '../../src/ui/meter/meter_photo_model.ts';

/**
 * The order matters: the reading at position i belongs to the room at position i.
 */
const rooms = ['301', '302', '303', '304'];

/** Inputs of the floor's rooms by room number; a missing entry is a room without an input. */
function inputs(texts: Record<string, string>) {
  // Each text sits in an object of its own, so what `fillFloor` writes through `inputOf` is
  // visible to `texts()` afterwards.
  const map = new Map(Object.entries(texts).map(([no, text]) => [no, { text }]));
  return {
    map,
    // Gives undefined for a room without an input, which `fillFloor` has to tolerate.
    inputOf: (no: string) => map.get(no),
    texts: () => Object.fromEntries([...map].map(([no, i]) => [no, i.text])),
  };
}

describe('filling a floor by position', () => {
  // Each case starts from 1000, 1000, 2000 and 300. In the first, 1000, 1005 and 2000 fill three
  // rooms but only 302 differs from before, hence three filled and one changed. The case with two
  // equal readings shows that "no change" is reported ahead of the mismatch between two meters and
  // four rooms.
  it.each([
    {
      what: 'fewer meters than rooms: the rooms beyond keep their inputs',
      readings: [1000, 1005, 2000],
      after: { '301': '1000', '302': '1005', '303': '2000', '304': '300' },
      report:
        '识别到 3 块表，本层有 4 间房，已按位置顺序填入 3 间（其中 1 间有变化）：301→1000 302→1005 303→2000，请核对',
    },
    {
      what: 'more meters than rooms: the readings beyond are ignored',
      readings: [1001, 1000, 2000, 300, 777],
      after: { '301': '1001', '302': '1000', '303': '2000', '304': '300' },
      report:
        '识别到 5 块表，本层有 4 间房，已按位置顺序填入 4 间（其中 1 间有变化）：301→1001 302→1000 303→2000 304→300，请核对',
    },
    {
      what: 'as many meters as rooms',
      readings: [1001, 1002, 2000, 300],
      after: { '301': '1001', '302': '1002', '303': '2000', '304': '300' },
      report: '已按位置顺序填入 4 间（其中 2 间有变化），请核对后保存：301→1001 302→1002 303→2000 304→300',
    },
    {
      what: 'unread meters: those rooms keep their inputs and are not listed',
      readings: [-1, 1002, -1, 310],
      after: { '301': '1000', '302': '1002', '303': '2000', '304': '310' },
      report: '已按位置顺序填入 2 间（其中 2 间有变化），请核对后保存：302→1002 304→310',
    },
    {
      what: 'readings equal to the inputs, whatever the count',
      readings: [1000, 1000],
      after: { '301': '1000', '302': '1000', '303': '2000', '304': '300' },
      report: '识别值与当前输入一致，没有变化：301→1000 302→1000',
    },
    {
      what: 'nothing readable',
      readings: [-1, -1, -1, -1],
      after: { '301': '1000', '302': '1000', '303': '2000', '304': '300' },
      report: '未能读出任何有效读数，请重拍或换个角度',
    },
  ])('$what', ({ readings, after, report }) => {
    const page = inputs({ '301': '1000', '302': '1000', '303': '2000', '304': '300' });
    // `fillFloor` writes into the inputs and returns what it did.
    const fill = fillFloor(readings, rooms, page.inputOf);
    expect(page.texts()).toEqual(after);
    // The number of readings is passed separately because the entries leave out unread meters:
    // [-1, 1002, -1, 310] gives two entries, yet four meters were seen for four rooms, so no
    // mismatch is reported.
    expect(floorReport(fill, readings.length, rooms.length)).toBe(report);
  });

  it('compares on the trimmed text and writes the plain reading', () => {
    // " 1000 " equals the reading once trimmed, so it is not counted as changed, though its text
    // is rewritten without the blanks. "0999" is the same number as 999 but a different text, so
    // it does count.
    const page = inputs({ '301': ' 1000 ', '302': '0999' });
    const fill = fillFloor([1000, 999], ['301', '302'], page.inputOf);
    expect(fill).toEqual({ entries: ['301→1000', '302→999'], changed: 1 });
    expect(page.texts()).toEqual({ '301': '1000', '302': '999' });
  });

  it('skips a room whose input is gone (a reload removed the room meanwhile)', () => {
    // The reading for 302 is dropped, not moved on to the next room: 2001 still lands in 303.
    const page = inputs({ '301': '1000', '303': '2000' });
    const fill = fillFloor([1001, 1002, 2001], ['301', '302', '303'], page.inputOf);
    expect(fill).toEqual({ entries: ['301→1001', '303→2001'], changed: 2 });
  });
});

describe('failure texts', () => {
  it('shows a state error alone and any other behind "识别失败：", cut to 90 code units', () => {
    // The error goes through `wireErrorFor` first, because the page works from that form and not
    // from the original exception.
    expect(photoFailureText(wireErrorFor(new StateError('未配置大模型 API，请先到设置页填写')))).toBe(
      '未配置大模型 API，请先到设置页填写',
    );
    // A failure from outside keeps the word that says what failed.
    expect(photoFailureText(wireErrorFor(new TimeoutException('等待模型响应超时（120 秒）')))).toBe(
      '识别失败：TimeoutException: 等待模型响应超时（120 秒）',
    );
    // The app's own refusal of what the model answered reads as its sentence alone.
    const long = `未能解析唯一读数（返回：${'读数'.repeat(60)}）`;
    // The sentence is 133 code units long and is cut to 90 with no ellipsis. The prefix is not
    // counted, so the text shown has 95.
    expect(photoFailureText(wireErrorFor(new FormatException(long)))).toBe(`识别失败：${long.slice(0, 90)}`);
    // A sentence of exactly 90 code units passes through whole, which pins the edge of the cut.
    expect(photoFailureText(wireErrorFor(new FormatException(long.slice(0, 90))))).toBe(
      `识别失败：${long.slice(0, 90)}`,
    );
  });
});
