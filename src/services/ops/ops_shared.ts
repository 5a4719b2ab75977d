// What the operations share: the one transaction each write runs in, the room it acts on, and
// the refusals that read the same from every door (the page, the MCP tools, start-up).
import { AppException, ArgumentError } from '../../core/utils/errors.ts';
import { DatabaseHelper } from '../../data/db/database_helper.ts';
import { Room, type RoomDateField } from '../../data/models/room.ts';
import { boundedColumns, domainFault, domains, roomColumn, recordFault, type DomainName } from '../../core/utils/value_domains.ts';
import { RoomRepository } from '../../data/repository/room_repository.ts';

/**
 * Runs `body` as one transaction of the process's database: everything it writes is committed
 * together, or, when it throws, nothing is. The body is synchronous (better-sqlite3), so no other
 * writer can come between its first read and its last write.
 */
export function inTransaction<T>(body: () => T): T {
  return DatabaseHelper.instance.database.transaction(body)();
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
