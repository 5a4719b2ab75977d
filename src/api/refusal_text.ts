// The page API's answer to a call whose input its checks refuse: one Chinese sentence per problem,
// naming the field by its path ("form.rent 不能大于 …"), in place of the validator's English, so
// that a screen can show it as it shows the app's other refusals.
import type { ZodError } from 'zod';

type Issue = ZodError['issues'][number];

const _typeWords = new Map<string, string>([
  ['number', '数字'],
  ['int', '整数'],
  ['bigint', '整数'],
  ['string', '文本'],
  ['boolean', 'true 或 false'],
  ['object', '对象'],
  ['record', '对象'],
  ['array', '列表'],
  ['null', 'null'],
]);

/** The member of the call's input at `path`; undefined where the input has none. */
function _valueAt(input: unknown, path: readonly PropertyKey[]): unknown {
  let value = input;
  for (const key of path) {
    if (value === null || typeof value !== 'object' || !Object.hasOwn(value, key)) return undefined;
    value = (value as Record<PropertyKey, unknown>)[key];
  }
  return value;
}

function _issueText(issue: Issue, input: unknown): string {
  const path = issue.path.map(String).join('.');
  // A path is followed by a space, as the app's own refusals write a field's name.
  const name = path === '' ? '参数' : `${path} `;
  switch (issue.code) {
    case 'invalid_type':
      if (path !== '' && _valueAt(input, issue.path) === undefined) return `缺少 ${path}`;
      return `${name}应为${_typeWords.get(issue.expected) ?? issue.expected}`;
    case 'too_big': {
      const max = String(issue.maximum);
      if (issue.origin === 'string') return `${name}不能超过 ${max} 个字符`;
      if (issue.origin === 'array' || issue.origin === 'set') return `${name}不能超过 ${max} 项`;
      return issue.inclusive === false ? `${name}必须小于 ${max}` : `${name}不能大于 ${max}`;
    }
    case 'too_small': {
      const min = String(issue.minimum);
      if (issue.origin === 'string') return min === '1' ? `${name}不能为空` : `${name}至少要有 ${min} 个字符`;
      if (issue.origin === 'array' || issue.origin === 'set') return `${name}至少要有 ${min} 项`;
      return issue.inclusive === false ? `${name}必须大于 ${min}` : `${name}不能小于 ${min}`;
    }
    case 'invalid_value': {
      const values = issue.values.map((v) => (typeof v === 'bigint' ? String(v) : JSON.stringify(v)));
      return values.length === 1 ? `${name}只能是 ${values[0]}` : `${name}只能是 ${values.join('、')} 之一`;
    }
    case 'unrecognized_keys':
      return `${path === '' ? '' : `${path} 中`}有不认识的参数：${issue.keys.join('、')}`;
    case 'not_multiple_of':
      return `${name}应为 ${String(issue.divisor)} 的倍数`;
    case 'invalid_format':
      return `${name}格式不对`;
    case 'invalid_union':
      return `${name}的值无法识别`;
    case 'custom':
      // A check of the app's own words its refusal itself.
      return /[\u4e00-\u9fff]/.test(issue.message) ? issue.message : `${name}的值无效`;
    default:
      return `${name}的值无效`;
  }
}

/** The sentences of every problem the check found, each once, joined with "；". */
export function refusalText(issues: readonly Issue[], input: unknown): string {
  return [...new Set(issues.map((i) => _issueText(i, input)))].join('；');
}
