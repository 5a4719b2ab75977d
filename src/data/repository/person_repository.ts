// Tenants, and the primary-tenant rule: at most one primary tenant per room, and the room's copy of
// it (name and ID number) follows whenever the primary tenant or its record changes, so that a
// room save never finds a stale copy to write back into the tenant. The copy is written through
// the room repository, the only writer of table rooms. The `…Sync` forms run inside the
// transactions of the operations that compose them.
import { ArgumentError } from '../../core/utils/errors.ts';
import { DatabaseHelper, intParam } from '../db/database_helper.ts';
import { Person } from '../models/person.ts';
import type { RowMap } from '../models/row_value.ts';
import { RoomRepository } from './room_repository.ts';
import { prepared } from './statement_cache.ts';

type Db = DatabaseHelper['database'];

const _insertSql =
  'INSERT INTO people (room_no, name, phone, id_card, is_primary) VALUES (@room_no, @name, @phone, @id_card, @is_primary)';

function _savedId(person: Person): bigint {
  if (person.id === null) throw new ArgumentError('租户尚未保存，没有编号');
  return intParam('id', person.id);
}

function _people(rows: unknown[]): Person[] {
  return rows.map((row) => Person.fromMap(row as RowMap));
}

export class PersonRepository {
  private static _instance: PersonRepository | null = null;

  static get instance(): PersonRepository {
    return (PersonRepository._instance ??= new PersonRepository());
  }
  static set instance(repository: PersonRepository) {
    PersonRepository._instance = repository;
  }
  /** Tests drop the shared instance together with the database it used. */
  static reset(): void {
    PersonRepository._instance = null;
  }

  private readonly _helper: DatabaseHelper | null;
  private readonly _rooms: RoomRepository;

  /** Without a helper every call uses the current `DatabaseHelper.instance`. */
  constructor(db?: DatabaseHelper) {
    this._helper = db ?? null;
    this._rooms = new RoomRepository(db);
  }

  private get _db(): Db {
    return (this._helper ?? DatabaseHelper.instance).database;
  }

  /** Everyone, room by room (text order), primary first, then oldest first. */
  async all(): Promise<Person[]> {
    return _people(
      prepared(this._db, 'SELECT * FROM people ORDER BY room_no ASC, is_primary DESC, id ASC').all(),
    );
  }

  /** The room's tenants, primary first, then oldest first. */
  async byRoom(roomNo: string): Promise<Person[]> {
    return this.byRoomSync(roomNo);
  }

  byRoomSync(roomNo: string): Person[] {
    return _people(
      prepared(this._db, 'SELECT * FROM people WHERE room_no = ? ORDER BY is_primary DESC, id ASC').all(
        roomNo,
      ),
    );
  }

  /** The tenant with this id, or null. */
  byIdSync(id: number): Person | null {
    const row = prepared(this._db, 'SELECT * FROM people WHERE id = ?').get(intParam('id', id));
    return row === undefined ? null : Person.fromMap(row as RowMap);
  }

  /** Tenants whose phone is exactly this text. */
  async searchByPhone(phone: string): Promise<Person[]> {
    return _people(prepared(this._db, 'SELECT * FROM people WHERE phone = ? ORDER BY id ASC').all(phone));
  }

  /** Stores the record as it is (its primary flag too) and returns the new id; nobody else changes. */
  async insert(person: Person): Promise<number> {
    return this.insertSync(person);
  }

  insertSync(person: Person): number {
    const info = prepared(this._db, _insertSql).run(Person.toMap(person));
    return Number(info.lastInsertRowid);
  }

  /** Writes this one record; the other tenants stay, and a primary tenant's room takes its name and ID number. */
  async update(person: Person): Promise<void> {
    this.updateSync(person);
  }

  updateSync(person: Person): void {
    const id = _savedId(person);
    prepared(
      this._db,
      'UPDATE people SET room_no = @room_no, name = @name, phone = @phone, id_card = @id_card, is_primary = @is_primary WHERE id = @id',
    ).run({ ...Person.toMap(person), id });
    if (person.isPrimary) this._copyPrimarySync(person.roomNo);
  }

  /** The room's tenant name and ID number become its primary tenant's, or "" when it has none. */
  private _copyPrimarySync(roomNo: string): void {
    const primary = this.byRoomSync(roomNo).find((p) => p.isPrimary);
    this._rooms.setTenantSync(roomNo, primary?.name ?? '', primary?.idCard ?? '');
  }

  async delete(id: number): Promise<void> {
    prepared(this._db, 'DELETE FROM people WHERE id = ?').run(intParam('id', id));
  }

  /** Deletes the tenant; when it was the primary one, the oldest remaining tenant takes over. */
  async deleteAndReassign(person: Person): Promise<void> {
    const db = this._db;
    db.transaction(() => this.deleteAndReassignSync(person))();
  }

  deleteAndReassignSync(person: Person): void {
    const id = _savedId(person);
    prepared(this._db, 'DELETE FROM people WHERE id = ?').run(id);
    if (!person.isPrimary) return;
    const rest = this.byRoomSync(person.roomNo);
    if (rest.length === 0) this._copyPrimarySync(person.roomNo);
    else this.applyPrimarySync(rest[0].id!, person.roomNo, true);
  }

  /** Makes the tenant the room's only primary one (the room takes its name and ID number), or leaves the room without one. */
  async applyPrimary(id: number, roomNo: string, primary: boolean): Promise<void> {
    const db = this._db;
    db.transaction(() => this.applyPrimarySync(id, roomNo, primary))();
  }

  applyPrimarySync(id: number, roomNo: string, primary: boolean): void {
    const db = this._db;
    const personId = intParam('id', id);
    prepared(db, 'UPDATE people SET is_primary = 0 WHERE room_no = ?').run(roomNo);
    // Only a tenant of this room can become its primary one, or another room would end up with two.
    if (primary)
      prepared(db, 'UPDATE people SET is_primary = 1 WHERE id = ? AND room_no = ?').run(personId, roomNo);
    this._copyPrimarySync(roomNo);
  }

  /**
   * Pushes the tenant fields of a room save into the room's primary tenant, after the room itself
   * was stored: creates, promotes or updates that tenant, or, with an empty name, leaves the room
   * without a primary tenant (the tenants themselves stay). The caller passes the tenant's own
   * values for the fields its save did not change, so that nothing else is written back.
   */
  async syncFromRoom(
    roomNo: string,
    tenant: string,
    idCard: string,
    opts: { phone?: string } = {},
  ): Promise<void> {
    const db = this._db;
    db.transaction(() => this.syncFromRoomSync(roomNo, tenant, idCard, opts))();
  }

  syncFromRoomSync(roomNo: string, tenant: string, idCard: string, opts: { phone?: string } = {}): void {
    const phone = opts.phone ?? '';
    const people = this.byRoomSync(roomNo);
    const primary = people.find((p) => p.isPrimary);
    if (tenant === '') {
      if (primary !== undefined) this.applyPrimarySync(primary.id!, roomNo, false);
      return;
    }
    if (primary === undefined) {
      if (people.length === 0) {
        this.insertSync(Person.create({ roomNo, name: tenant, phone, idCard, isPrimary: true }));
      } else {
        // Nobody is primary, so byRoom's order is by id: the oldest tenant becomes the primary one.
        const first = people[0];
        this.updateSync({
          ...first,
          name: tenant,
          idCard,
          phone: phone !== '' ? phone : first.phone,
          isPrimary: true,
        });
      }
      return;
    }
    const newPhone = phone !== '' ? phone : primary.phone;
    if (primary.name === tenant && primary.idCard === idCard && primary.phone === newPhone) return;
    this.updateSync({ ...primary, name: tenant, idCard, phone: newPhone });
  }

  /** A renamed room takes its tenants along. */
  moveRoomSync(from: string, to: string): void {
    prepared(this._db, 'UPDATE people SET room_no = ? WHERE room_no = ?').run(to, from);
  }
}
