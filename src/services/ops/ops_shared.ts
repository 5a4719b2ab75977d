// What the operations share: the one transaction each write runs in, the room it acts on, and
// the refusals that read the same from every door (the page, the MCP tools, start-up).
import type Database from 'better-sqlite3';
import { AppException, ArgumentError } from '../../core/utils/errors.ts';
import { DatabaseHelper } from '../../data/db/database_helper.ts';
import { Room, type RoomDateField } from '../../data/models/room.ts';
import { boundedColumns, domainFault, domains, roomColumn, recordFault, type DomainName } from '../../core/utils/value_domains.ts';
import { RoomRepository } from '../../data/repository/room_repository.ts';
import { changedRows, DataVersion, type Touched } from '../data_version.ts';

// The write that runs now: the rooms it named, and what runs once it has committed.
type _Write = { rooms: Set<string>; named: boolean; all?: boolean; onCommit: Array<() => void>; before: number; db: Database.Database };
let _write: _Write | null = null;

/** The one place a committed write reaches: the data version moves on, with the rooms and rows written. */
function _committed(touched: Touched, rows = 0): void {
  DataVersion.bump(touched, rows);
}

/**
 * Runs `body` as one transaction of the process's database (or of `db`): everything it writes is
 * committed together, or, when it throws, nothing is. The body is synchronous (better-sqlite3),
 * so no other writer can come between its first read and its last write. Every write of the
 * stored data runs through here, so that what is kept between writes (see data_version.ts) is
 * dropped when it commits; a body that names the rooms it writes (`touchRooms`) lets the readers
 * work out only those again, one that names none counts as writing every room.
 */
export function inTransaction<T>(body: () => T, db?: Database.Database): T {
  const database = db ?? DatabaseHelper.instance.database;
  if (_write !== null) return database.transaction(body)();
  const before = changedRows(database);
  const write: _Write = { rooms: new Set(), named: false, onCommit: [], before, db: database };
  _write = write;
  let done = false;
  try {
    const result = database.transaction(body)();
    done = true;
    return result;
  } finally {
    _write = null;
    // Also after a failure: what the body wrote is undone, and a needless drop is harmless.
    _committed(write.named && write.all !== true ? write.rooms : 'all', changedRows(database) - before);
    if (done) for (const f of write.onCommit) f();
  }
}

/** The running write changes these rooms (their rows or bills); called with none, it changes no room. */
export function touchRooms(...roomNos: string[]): void {
  if (_write === null) return;
  _write.named = true;
  for (const roomNo of roomNos) _write.rooms.add(roomNo);
}

/** The running write changes any room (a billing pass over every room runs in it). */
export function touchAllRooms(): void {
  if (_write !== null) _write.all = true;
}

/** The rooms the running write has named so far; null outside a write or when it named none. */
export function roomsOfThisWrite(): ReadonlySet<string> | null {
  return _write !== null && _write.named ? _write.rooms : null;
}

/** Rows the running write has changed so far; null outside a write. */
export function rowsOfThisWrite(): number | null {
  return _write === null ? null : changedRows(_write.db) - _write.before;
}

/** Runs `f` once the running write has committed (at once outside a write). */
export function afterCommit(f: () => void): void {
  if (_write === null) f();
  else _write.onCommit.push(f);
}

/**
 * Stored data replaced outside a statement of ours (a restore put other files in place), or the
 * settings saved: what was kept is dropped as for a write of every room, or of none.
 */
export function dataReplaced(): void {
  _committed('all');
}

export function settingsSaved(): void {
  _committed(new Set());
}

/** A room number that names no room (the number as the caller sent it). */
export function roomNotFound(roomNo: string): AppException {
  return new AppException(`房间 ${roomNo} 不存在`);
}

/** The stored room with this number, or the refusal naming it. */
export function requireRoomSync(roomNo: string): Room {
  const room = RoomRepository.instance.byRoomNoSync(roomNo);
  if (room === null) throw roomNotFound(roomNo);
  return room;
}

/**
 * A meter reading that may be stored is a whole number of 0 or more within the readings' domain;
 * anything else is refused by name.
 */
export function checkReading(field: string, value: number): void {
  if (typeof value === 'number' && Number.isInteger(value) && value > domains.reading.max) {
    throw new ArgumentError(domainFault(domains.reading, roomColumn(field).label, value)!);
  }
  if (!Number.isSafeInteger(value) || value < 0) throw new ArgumentError(`${field} 必须是不小于 0 的整数`);
}

/** Refuses a room with a stored number outside its domain, naming the field and its limit. */
export function checkRoomValues(room: Room): void {
  const bad = recordFault(boundedColumns.rooms, room);
  if (bad !== null) throw new ArgumentError(bad.fault);
}

/** Refuses an amount outside domain `domain`, in one sentence naming it as `label`. */
export function checkAmount(domain: DomainName, label: string, value: number): void {
  const fault = domainFault(domains[domain], label, value);
  if (fault !== null) throw new ArgumentError(fault);
}

const _listBreakers = /[,\r\n]/;

/**
 * A room number that a room may be given (created or renamed): room numbers are listed with
 * commas (the read notices in the configuration) and one per line (the configuration file), so
 * neither a comma nor a line break may be part of one.
 */
export function checkNewRoomNo(roomNo: string): void {
  if (_listBreakers.test(roomNo)) throw new AppException('房间号不能包含逗号或换行');
}

/**
 * A room date as it is stored (yyyy-MM-dd, or null for a blank text): a day that no screen could
 * read would show as no date at all and set no expiry, so it is refused naming the field.
 */
export function checkRoomDate(field: RoomDateField, text: string | null): string | null {
  const stored = Room.storedDate(text);
  if (stored === undefined) throw new AppException(Room.dateRefusal(field, text ?? ''));
  return stored;
}
