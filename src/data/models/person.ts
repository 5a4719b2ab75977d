// One tenant of a room; at most one tenant of a room is its primary one. Pure: the page imports it too.
import { RowReader, RowWriter, type RowMap } from './row_value.ts';

export type Person = {
  /** None until the database has assigned one. */
  id: number | null;
  roomNo: string;
  name: string;
  phone: string;
  idCard: string;
  isPrimary: boolean;
};

/** The row written to table people; the id is the database's to assign. */
export type PersonRow = {
  room_no: string;
  name: string;
  phone: string;
  id_card: string;
  is_primary: 1 | 0;
};

export const Person = {
  create(init: Partial<Person> = {}): Person {
    return {
      id: init.id ?? null,
      roomNo: init.roomNo ?? '',
      name: init.name ?? '',
      phone: init.phone ?? '',
      idCard: init.idCard ?? '',
      isPrimary: init.isPrimary ?? false,
    };
  },

  copyWith(person: Person, changes: Partial<Person>): Person {
    return { ...person, ...changes };
  },

  fromMap(map: RowMap): Person {
    const r = new RowReader('people', map);
    return {
      id: r.intOrNull('id'),
      roomNo: r.text('room_no'),
      name: r.text('name'),
      phone: r.text('phone'),
      idCard: r.text('id_card'),
      isPrimary: r.flag('is_primary'),
    };
  },

  toMap(person: Person): PersonRow {
    const w = new RowWriter('people');
    return {
      room_no: w.text('room_no', person.roomNo),
      name: w.text('name', person.name),
      phone: w.text('phone', person.phone),
      id_card: w.text('id_card', person.idCard),
      is_primary: w.flag('is_primary', person.isPrimary),
    };
  },
};
