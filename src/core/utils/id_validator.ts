// Checks of the tenant forms: the mainland 18-character resident ID (GB 11643-1999) and mobile
// numbers. Pure: the page imports it too. Only ASCII digits count.

const _idPattern = /^\d{17}[\dXx]$/;
const _idProgressPattern = /^\d{0,17}[\dXx]?$/;
const _phonePattern = /^1\d{10}$/;
const _phoneProgressPattern = /^1?\d{0,10}$/;

// ISO 7064 MOD 11-2 as the standard tabulates it.
const _weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const _checkChars = ['1', '0', 'X', '9', '8', '7', '6', '5', '4', '3', '2'];

const _regions = new Map<string, string>([
  ['11', '北京'],
  ['12', '天津'],
  ['13', '河北'],
  ['14', '山西'],
  ['15', '内蒙古'],
  ['21', '辽宁'],
  ['22', '吉林'],
  ['23', '黑龙江'],
  ['31', '上海'],
  ['32', '江苏'],
  ['33', '浙江'],
  ['34', '安徽'],
  ['35', '福建'],
  ['36', '江西'],
  ['37', '山东'],
  ['41', '河南'],
  ['42', '湖北'],
  ['43', '湖南'],
  ['44', '广东'],
  ['45', '广西'],
  ['46', '海南'],
  ['50', '重庆'],
  ['51', '四川'],
  ['52', '贵州'],
  ['53', '云南'],
  ['54', '西藏'],
  ['61', '陕西'],
  ['62', '甘肃'],
  ['63', '青海'],
  ['64', '宁夏'],
  ['65', '新疆'],
  ['71', '台湾'],
  ['81', '香港'],
  ['82', '澳门'],
]);

export class IdValidator {
  private constructor() {}

  /** A well-formed ID number whose last character is the right check character. */
  static idOk(text: string): boolean {
    const t = text.trim();
    if (!_idPattern.test(t)) return false;
    let sum = 0;
    for (let i = 0; i < 17; i++) sum += (t.charCodeAt(i) - 48) * _weights[i];
    return t[17].toUpperCase() === _checkChars[sum % 11];
  }

  /** The text can still grow into a well-formed ID number (while typing). */
  static idProgress(text: string): boolean {
    return _idProgressPattern.test(text.trim());
  }

  /** The region named by the first two characters; null when they name none. */
  static idProvince(text: string): string | null {
    const t = text.trim();
    if (t.length < 2) return null;
    return _regions.get(t.slice(0, 2)) ?? null;
  }

  /** Eleven digits beginning with 1. */
  static phoneOk(text: string): boolean {
    return _phonePattern.test(text.trim());
  }

  /** The text can still grow into a mobile number (while typing). */
  static phoneProgress(text: string): boolean {
    return _phoneProgressPattern.test(text.trim());
  }
}
