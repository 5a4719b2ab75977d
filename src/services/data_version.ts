// The version of the stored data, and answers kept between writes. Every committed write moves
// the version on, from the operations' transaction helper alone (src/services/ops/ops_shared.ts),
// and says which rooms it wrote; what reads the data keeps its answer for one version, one
// connection and the part of the clock it depends on, and works out afresh only what a write
// touched since.
import type Database from 'better-sqlite3';
import { Clock } from '../core/utils/clock.ts';
import { DateUtil } from '../core/utils/date_util.ts';
import { DatabaseHelper } from '../data/db/database_helper.ts';

/** The rooms a write changed (their rows or their bills), or every room when it cannot say. */
export type Touched = ReadonlySet<string> | 'all';

/** Writes remembered with their rooms; a reader further behind than this starts over. */
const _logLimit = 256;

const _none: ReadonlySet<string> = new Set();

export class DataVersion {
  private constructor() {}

  private static _value = 0;
  /** [version, rooms it touched] of the latest writes, oldest first. */
  private static readonly _log: Array<readonly [number, Touched]> = [];

  static get value(): number {
    return DataVersion._value;
  }

  /** Only the operations' transaction helper calls this, once per committed write. */
  static bump(touched: Touched): void {
    DataVersion._value++;
    DataVersion._log.push([DataVersion._value, touched]);
    if (DataVersion._log.length > _logLimit) DataVersion._log.shift();
  }

  /** The rooms written after `version`: none when it is current, all when that is too long ago. */
  static touchedSince(version: number): Touched {
    if (version === DataVersion._value) return _none;
    const log = DataVersion._log;
    if (version > DataVersion._value || log.length === 0 || log[0][0] > version + 1) return 'all';
    const rooms = new Set<string>();
    for (const [v, touched] of log) {
      if (v <= version) continue;
      if (touched === 'all') return 'all';
      for (const roomNo of touched) rooms.add(roomNo);
    }
    return rooms;
  }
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
  private _connection: object | null = null;
  private _version = -1;
  private _clock = '';
  private readonly _answers = new Map<string, T>();

  constructor(private readonly _clockPart: () => string = clockDay) {}

  async get(args: string, compute: () => Promise<T>): Promise<T> {
    let connection: object;
    try {
      connection = currentConnection();
    } catch {
      // No database yet: the answer (most likely its refusal) is the computation's own.
      return compute();
    }
    const version = DataVersion.value;
    const clock = this._clockPart();
    if (connection !== this._connection || version !== this._version || clock !== this._clock) {
      this._answers.clear();
      this._connection = connection;
      this._version = version;
      this._clock = clock;
    }
    const kept = this._answers.get(args);
    if (kept !== undefined) return kept;
    const answer = await compute();
    if (DataVersion.value === version && this._version === version && this._connection === connection) {
      this._answers.set(args, _freeze(answer));
    }
    return answer;
  }
}
