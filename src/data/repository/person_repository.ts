// Tenants, and the primary-tenant rule: at most one primary tenant per room, and the room's tenant
// name follows whenever the primary tenant changes (not when the primary tenant is merely renamed).
import { ArgumentError } from '../../core/utils/errors.ts';
import { DatabaseHelper, intParam } from '../db/database_helper.ts';
import { Person } from '../models/person.ts';
import type { RowMap } from '../models/row_value.ts';

type Db = DatabaseHelper['database'];

const _insertSql =
  'INSERT INTO people (room_no, name, phone, id_card, is_primary) VALUES (@room_no, @name, @phone, @id_card, @is_primary)';

function _savedId(person: Person): bigint {
  if (person.id === null) throw new ArgumentError('租户尚未保存，没有编号');
  return intParam('id', person.id);
}

function _byRoom(db: Db, roomNo: string): Person[] {
  return db
    .prepare('SELECT * FROM people WHERE room_no = ? ORDER BY is_primary DESC, id ASC')
    .all(roomNo)
    .map((row) => Person.fromMap(row as RowMap));
}

function _update(db: Db, person: Person): void {
  const id = _savedId(person);
  db.prepare(
    'UPDATE people SET room_no = @room_no, name = @name, phone = @phone, id_card = @id_card, is_primary = @is_primary WHERE id = @id',
  ).run({ ...Person.toMap(person), id });
}

function _setRoomTenant(db: Db, roomNo: string, tenant: string): void {
  db.prepare('UPDATE rooms SET tenant = ? WHERE room_no = ?').run(tenant, roomNo);
}

function _applyPrimary(db: Db, id: number, roomNo: string, primary: boolean): void {
  const personId = intParam('id', id);
  db.prepare('UPDATE people SET is_primary = 0 WHERE room_no = ?').run(roomNo);
  if (!primary) {
    _setRoomTenant(db, roomNo, '');
    return;
  }
  // Only a tenant of this room can become its primary one, or another room would end up with two.
  db.prepare('UPDATE people SET is_primary = 1 WHERE id = ? AND room_no = ?').run(personId, roomNo);
  const row = db.prepare('SELECT name FROM people WHERE id = ? AND room_no = ?').get(personId, roomNo) as
    { name: unknown } | undefined;
  const name = row === undefined ? '' : Person.fromMap(row as RowMap).name;
  _setRoomTenant(db, roomNo, name);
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

  /** Without a helper every call uses the current `DatabaseHelper.instance`. */
  constructor(db?: DatabaseHelper) {
    this._helper = db ?? null;
  }

  private get _db(): Db {
    return (this._helper ?? DatabaseHelper.instance).database;
  }

  /** Everyone, room by room (text order), primary first, then oldest first. */
  async all(): Promise<Person[]> {
    return this._db
      .prepare('SELECT * FROM people ORDER BY room_no ASC, is_primary DESC, id ASC')
      .all()
      .map((row) => Person.fromMap(row as RowMap));
  }

  /** The room's tenants, primary first, then oldest first. */
  async byRoom(roomNo: string): Promise<Person[]> {
    return _byRoom(this._db, roomNo);
  }

  /** Tenants whose phone is exactly this text. */
  async searchByPhone(phone: string): Promise<Person[]> {
    return this._db
      .prepare('SELECT * FROM people WHERE phone = ? ORDER BY id ASC')
      .all(phone)
      .map((row) => Person.fromMap(row as RowMap));
  }

  /** Stores the record as it is (its primary flag too) and returns the new id; nobody else changes. */
  async insert(person: Person): Promise<number> {
    const info = this._db.prepare(_insertSql).run(Person.toMap(person));
    return Number(info.lastInsertRowid);
  }

  /** Writes this one record; neither the room's tenant name nor the other tenants change. */
  async update(person: Person): Promise<void> {
    _update(this._db, person);
  }

  async delete(id: number): Promise<void> {
    this._db.prepare('DELETE FROM people WHERE id = ?').run(intParam('id', id));
  }

  /** Deletes the tenant; when it was the primary one, the oldest remaining tenant takes over. */
  async deleteAndReassign(person: Person): Promise<void> {
    const id = _savedId(person);
    const db = this._db;
    db.transaction(() => {
      db.prepare('DELETE FROM people WHERE id = ?').run(id);
      if (!person.isPrimary) return;
      const rest = _byRoom(db, person.roomNo);
      if (rest.length === 0) _setRoomTenant(db, person.roomNo, '');
      else _applyPrimary(db, rest[0].id!, person.roomNo, true);
    })();
  }

  /** Makes the tenant the room's only primary one (its name becomes the room's), or leaves the room without one. */
  async applyPrimary(id: number, roomNo: string, primary: boolean): Promise<void> {
    const db = this._db;
    db.transaction(() => _applyPrimary(db, id, roomNo, primary))();
  }

  /**
   * Pushes the tenant fields typed into the room form into the room's primary tenant, after the
   * room itself was stored: creates, promotes or updates that tenant, or, with an empty name,
   * leaves the room without a primary tenant (the tenants themselves stay).
   */
  async syncFromRoom(
    roomNo: string,
    tenant: string,
    idCard: string,
    opts: { phone?: string } = {},
  ): Promise<void> {
    const phone = opts.phone ?? '';
    const db = this._db;
    db.transaction(() => {
      const people = _byRoom(db, roomNo);
      const primary = people.find((p) => p.isPrimary);
      if (tenant === '') {
        if (primary !== undefined) _applyPrimary(db, primary.id!, roomNo, false);
        return;
      }
      if (primary === undefined) {
        if (people.length === 0) {
          db.prepare(_insertSql).run(
            Person.toMap(Person.create({ roomNo, name: tenant, phone, idCard, isPrimary: true })),
          );
        } else {
          // Nobody is primary, so byRoom's order is by id: the oldest tenant becomes the primary one.
          const first = people[0];
          _update(db, {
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
      _update(db, { ...primary, name: tenant, idCard, phone: newPhone });
    })();
  }
}
