// The version of the stored data, and answers kept between writes. Every committed write moves
// the version on, from the operations' transaction helper alone (src/services/ops/ops_shared.ts),
// and says which rooms it wrote; what reads the data keeps its answer for one version, one
// connection and the part of the clock it depends on, and works out afresh only what a write
// touched since.
import type Database from 'better-sqlite3';
import { Clock } from '../core/utils/clock.ts';
import { DateUtil } from '../core/utils/date_util.ts';
import { DatabaseHelper } from '../data/db/database_helper.ts';
import { prepared } from '../data/repository/statement_cache.ts';

/** The rooms a write changed (their rows or their bills), or every room when it cannot say. */
export type Touched = ReadonlySet<string> | 'all';

/** Writes remembered with their rooms; a reader further behind than this starts over. */
const _logLimit = 256;

const _none: ReadonlySet<string> = new Set();

/**
 * Where a reader stands: the connection, the version, and how many rows the connection had
 * changed (SQLite's own count). A row changed by no write of ours (a repository called directly,
 * a statement of a test) shows in the count and makes the reader start over.
 */
export type DataMark = { connection: object; version: number; changes: number };

export class DataVersion {
  private constructor() {}

  private static _value = 0;
  /** [version, rooms it touched, rows it changed on the connection] of the latest writes, oldest first. */
  private static readonly _log: Array<readonly [number, Touched, number]> = [];

  static get value(): number {
    return DataVersion._value;
  }

  /** Only the operations' transaction helper calls this, once per committed write. */
  static bump(touched: Touched, rows = 0): void {
    DataVersion._value++;
    DataVersion._log.push([DataVersion._value, touched, rows]);
    if (DataVersion._log.length > _logLimit) DataVersion._log.shift();
  }

  /** The rooms written after `version`: none when it is current, all when that is too long ago. */
  static touchedSince(version: number): Touched {
    return DataVersion._since(version)?.[0] ?? 'all';
  }

  /** Where a reader of the current connection stands now. */
  static mark(): DataMark {
    const connection = currentConnection();
    return { connection, version: DataVersion._value, changes: changedRows(connection) };
  }

  /**
   * The rooms written after `mark`: all when the connection is another, when the writes are no
   * longer remembered, or when rows changed that no write of ours accounts for.
   */
  static touchedSinceMark(mark: DataMark | null): Touched {
    if (mark === null) return 'all';
    const connection = currentConnection();
    if (connection !== mark.connection) return 'all';
    const since = DataVersion._since(mark.version);
    if (since === null || changedRows(connection) !== mark.changes + since[1]) return 'all';
    return since[0];
  }

  private static _since(version: number): [Touched, number] | null {
    if (version === DataVersion._value) return [_none, 0];
    const log = DataVersion._log;
    if (version > DataVersion._value || log.length === 0 || log[0][0] > version + 1) return null;
    const rooms = new Set<string>();
    let all = false;
    let rows = 0;
    for (const [v, touched, changed] of log) {
      if (v <= version) continue;
      rows += changed;
      if (touched === 'all') all = true;
      else for (const roomNo of touched) rooms.add(roomNo);
    }
    return [all ? 'all' : rooms, rows];
  }
}

/** Rows inserted, changed or deleted on the connection since it opened. */
export function changedRows(db: Database.Database): number {
  return (prepared(db, 'SELECT total_changes() AS n').get() as { n: number }).n;
}

/** The rooms of both, or all. */
export function unionTouched(a: Touched, b: Touched): Touched {
  if (a === 'all' || b === 'all') return 'all';
  return new Set([...a, ...b]);
}

/** The connection answers are kept for: a reopened or replaced database is other data. */
export function currentConnection(): Database.Database {
  return DatabaseHelper.instance.database;
}

/** Today in the app's clock: periods, expiry days and collect points move only with it. */
export function clockDay(): string {
  return DateUtil.format(Clock.now());
}

function _freeze<T>(value: T): T {
  if (value !== null && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const v of Object.values(value)) _freeze(v);
  }
  return value;
}

/**
 * Answers of one kind, by their arguments' text, for the data version, the connection and the
 * clock part they were worked out at. A kept answer is frozen: it is handed to every caller.
 * One worked out while a write committed is not kept.
 */
export class KeptAnswers<T> {
  private _mark: DataMark | null = null;
  private _clock = '';
  private readonly _answers = new Map<string, T>();

  constructor(private readonly _clockPart: () => string = clockDay) {}

  async get(args: string, compute: () => Promise<T>): Promise<T> {
    let mark: DataMark;
    try {
      mark = DataVersion.mark();
    } catch {
      // No database yet: the answer (most likely its refusal) is the computation's own.
      return compute();
    }
    const clock = this._clockPart();
    const was = this._mark;
    if (
      was === null ||
      was.connection !== mark.connection ||
      was.version !== mark.version ||
      was.changes !== mark.changes ||
      clock !== this._clock
    ) {
      this._answers.clear();
      this._mark = mark;
      this._clock = clock;
    }
    const kept = this._answers.get(args);
    if (kept !== undefined) return kept;
    const held = this._mark;
    const answer = await compute();
    const after = DataVersion.mark();
    if (this._mark === held && after.version === mark.version && after.changes === mark.changes) {
      this._answers.set(args, _freeze(answer));
    }
    return answer;
  }
}
