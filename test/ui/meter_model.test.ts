// The meter page's rules for typed readings at the edge of their domain.
import { describe, expect, it } from 'vitest';
import { Room } from '../../src/data/models/room.ts';
import { calcFor, hasInvalidReading, savableReading, savedMessage } from '../../src/ui/meter/meter_model.ts';

const room = Room.create({ roomNo: '301', elecPrev: 100, elecCurr: 120, waterPrev: 10, waterCurr: 12 });

describe('typed readings and their bound', () => {
  it.each([
    ['9999999', 9_999_999],
    ['10000000', null],
    ['9007199254740993', null],
    ['0', 0],
    ['-1', null],
  ])('%s is stored as %j', (text, reading) => {
    expect(savableReading(text)).toBe(reading);
  });

  it('counts a reading with too many digits as invalid, and previews the stored one instead', () => {
    const typed = { elec: '1000000000000000', water: '12' };
    expect(hasInvalidReading(room, typed)).toBe(true);
    // At the largest prices a preview of 10^15 kWh could not be computed at all.
    expect(calcFor(room, typed, { elecPrice: 100, waterPrice: 100 })).toMatchObject({ elecUse: 20, elecFee: 2000 });
  });

  it('says the limit when a refused reading had too many digits', () => {
    expect(savedMessage(1, 48, ['302'], true)).toBe('已保存 1 间房的抄表数据，水电费合计 ¥48；302 读数无效（读数不能超过 9999999）');
    expect(savedMessage(0, 0, ['302'])).toBe('302 读数无效');
  });
});
