// Strict reading and writing of row values. A value of the wrong type is an error that reaches the
// caller instead of a silent 0 or "": rows can come from outside (the Feishu table), and a text
// that slipped into a money column must stop the read, not turn into a debt of zero.
// Pure: the page imports the records too.

/** A row as the database returns it (or as the sync decodes it): column name → value. */
export type RowMap = Readonly<Record<string, unknown>>;

/** A row value that does not have its column's type. */
export class RowTypeError extends TypeError {
  override name = 'RowTypeError';
}

function _kindOf(value: unknown): string {
  if (value === null || value === undefined) return '空值';
  if (typeof value === 'string') return '文本';
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return '非有限数';
    return Number.isInteger(value) ? '超出范围的整数' : '小数';
  }
  if (typeof value === 'bigint') return '超出范围的整数';
  if (typeof value === 'boolean') return '布尔值';
  if (value instanceof Uint8Array) return '二进制数据';
  if (Array.isArray(value)) return '列表';
  return typeof value === 'object' ? '对象' : typeof value;
}

function _fail(table: string, column: string, wanted: string, value: unknown): never {
  throw new RowTypeError(`${table}.${column} 应为${wanted}，实际为${_kindOf(value)}`);
}

function _asInt(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value + 0 : null;
  if (typeof value === 'bigint') {
    return value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER)
      ? Number(value)
      : null;
  }
  return null;
}

function _asReal(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value + 0 : null;
  if (typeof value === 'bigint') return Number(value);
  return null;
}

/** Reads the columns of one row of `table`; absent and null both count as missing. */
export class RowReader {
  constructor(
    private readonly _table: string,
    private readonly _map: RowMap,
  ) {}

  protected _value(column: string): unknown {
    return Object.hasOwn(this._map, column) ? this._map[column] : undefined;
  }

  textOrNull(column: string): string | null {
    const v = this._value(column);
    if (v === undefined || v === null) return null;
    return typeof v === 'string' ? v : _fail(this._table, column, '文本', v);
  }

  text(column: string, fallback = ''): string {
    return this.textOrNull(column) ?? fallback;
  }

  requiredText(column: string): string {
    const v = this.textOrNull(column);
    return v ?? _fail(this._table, column, '文本', null);
  }

  intOrNull(column: string): number | null {
    const v = this._value(column);
    if (v === undefined || v === null) return null;
    return _asInt(v) ?? _fail(this._table, column, '整数', v);
  }

  int(column: string, fallback = 0): number {
    return this.intOrNull(column) ?? fallback;
  }

  /** Integers and reals alike, held as a real. */
  realOrNull(column: string): number | null {
    const v = this._value(column);
    if (v === undefined || v === null) return null;
    return _asReal(v) ?? _fail(this._table, column, '数字', v);
  }

  real(column: string, fallback = 0): number {
    return this.realOrNull(column) ?? fallback;
  }

  /** A 1/0 column: missing reads as 0; only exactly 1 is true. */
  flag(column: string): boolean {
    return this.int(column) === 1;
  }
}

/**
 * The same reading over rows as SQLite hands them out in raw mode, each a list of values in column
 * order: that spares building an object per row, which costs more than reading the record from
 * it. `columns` gives each name its place; of a name that comes twice the last counts, as in an
 * object row. One reader reads a whole result, row after row (`at`).
 */
export class RawRowReader extends RowReader {
  private _row: readonly unknown[] = [];

  constructor(
    table: string,
    private readonly _columns: ReadonlyMap<string, number>,
  ) {
    super(table, {});
  }

  at(row: readonly unknown[]): this {
    this._row = row;
    return this;
  }

  protected override _value(column: string): unknown {
    const i = this._columns.get(column);
    return i === undefined ? undefined : this._row[i];
  }
}

/** Checks the fields of a record on their way into a row, so nothing of the wrong type is stored. */
export class RowWriter {
  constructor(private readonly _table: string) {}

  text(column: string, value: string): string {
    return typeof value === 'string' ? value : _fail(this._table, column, '文本', value);
  }

  textOrNull(column: string, value: string | null): string | null {
    return value === null ? null : this.text(column, value);
  }

  int(column: string, value: number): number {
    return typeof value === 'number' && Number.isSafeInteger(value)
      ? value + 0
      : _fail(this._table, column, '整数', value);
  }

  intOrNull(column: string, value: number | null): number | null {
    return value === null ? null : this.int(column, value);
  }

  real(column: string, value: number): number {
    return typeof value === 'number' && Number.isFinite(value)
      ? value + 0
      : _fail(this._table, column, '数字', value);
  }

  realOrNull(column: string, value: number | null): number | null {
    return value === null ? null : this.real(column, value);
  }

  flag(column: string, value: boolean): 1 | 0 {
    if (typeof value !== 'boolean') _fail(this._table, column, '布尔值', value);
    return value ? 1 : 0;
  }
}
