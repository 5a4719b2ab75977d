// An amount of whole yuan in Chinese upper-case financial numerals, as printed on receipts.
// Pure: the page imports it too.
import { ArgumentError } from './errors.ts';

const _numerals = ['零', '壹', '贰', '叁', '肆', '伍', '陆', '柒', '捌', '玖'];
const _placeUnits = ['仟', '佰', '拾', ''];
const _groupUnits = ['', '万', '亿', '万亿'];

/** One group of four digits, 1..9999, without its group unit. */
function _chunk(group: number): string {
  const digits = _pad4(group);
  let out = '';
  let zeroSinceDigit = false;
  for (let i = 0; i < 4; i++) {
    const d = digits.charCodeAt(i) - 48;
    if (d === 0) {
      if (out !== '') zeroSinceDigit = true;
      continue;
    }
    if (zeroSinceDigit) out += '零';
    zeroSinceDigit = false;
    out += _numerals[d] + _placeUnits[i];
  }
  return out;
}

function _pad4(n: number): string {
  return String(n).padStart(4, '0');
}

/** The numeral text of a positive amount given as its decimal digits. */
function _sectionOf(digits: string): string {
  const groups: number[] = [];
  for (let end = digits.length; end > 0; end -= 4) {
    groups.unshift(Number(digits.slice(Math.max(0, end - 4), end)));
  }
  if (groups.length > _groupUnits.length) throw new RangeError('金额超出支持范围');
  let out = '';
  let zeroGroupMet = false;
  groups.forEach((group, i) => {
    const unit = _groupUnits[groups.length - 1 - i];
    if (group === 0) {
      if (out !== '') zeroGroupMet = true;
      return;
    }
    if (out !== '' && (zeroGroupMet || group < 1000)) out += '零';
    out += _chunk(group) + unit;
    zeroGroupMet = false;
  });
  return out;
}

export class MoneyCaps {
  private constructor() {}

  /** "人民币…元整", with "负" in front of a negative amount; 10^16 yuan or more is a RangeError. */
  static from(yuan: number): string {
    if (!Number.isInteger(yuan)) throw new ArgumentError('金额必须是整数');
    if (yuan === 0) return '人民币零元整';
    const digits = BigInt(Math.abs(yuan)).toString();
    return `${yuan < 0 ? '负' : ''}人民币${_sectionOf(digits)}元整`;
  }
}
