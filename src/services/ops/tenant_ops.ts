// Tenants, addressed by their id: the list (of a room, by phone, or everyone), adding one,
// changing one, making one the room's primary tenant, and removing one. The primary-tenant rule
// holds after each: at most one primary tenant per room, whose name and ID number the room
// carries, also after the primary tenant alone was changed. Nothing here tells the open screens
// (see room_ops).
import { AppException } from '../../core/utils/errors.ts';
import { Person } from '../../data/models/person.ts';
import { PersonRepository } from '../../data/repository/person_repository.ts';
import { RoomRepository } from '../../data/repository/room_repository.ts';
import { inTransaction, touchRooms } from './ops_shared.ts';

export type NewTenant = {
  roomNo: string;
  name: string;
  phone?: string;
  idCard?: string;
  /** Becomes the room's only primary tenant, whose name and ID number the room then carries. */
  isPrimary?: boolean;
};

/** A field left out keeps its value; `isPrimary` moves the primary flag (and the room's copy of the tenant). */
export type TenantChanges = { name?: string; phone?: string; idCard?: string; isPrimary?: boolean };

export function tenantNotFound(id: number): AppException {
  return new AppException(`租户 id=${id} 不存在`);
}

function _requireTenant(id: number): Person {
  const person = PersonRepository.instance.byIdSync(id);
  if (person === null) throw tenantNotFound(id);
  return person;
}

/** By phone (exactly, wherever the tenant lives), else of one room, else everyone. */
export async function listTenants(
  filter: { roomNo?: string | null; phone?: string | null } = {},
): Promise<Person[]> {
  const people = PersonRepository.instance;
  // A phone number names the person wherever they live, so the room filter then stands aside.
  if (filter.phone !== undefined && filter.phone !== null) return people.searchByPhone(filter.phone);
  if (filter.roomNo !== undefined && filter.roomNo !== null) return people.byRoom(filter.roomNo);
  return people.all();
}

/** The tenant with this id, or null. */
export async function findTenant(id: number): Promise<Person | null> {
  return PersonRepository.instance.byIdSync(id);
}

/** Adds a tenant to an existing room; answers it with its new id. */
export async function addTenant(tenant: NewTenant): Promise<Person> {
  const people = PersonRepository.instance;
  return inTransaction(() => {
    touchRooms(tenant.roomNo);
    if (!RoomRepository.instance.existsSync(tenant.roomNo)) {
      throw new AppException(`房间 ${tenant.roomNo} 不存在，请先创建房间`);
    }
    const person = Person.create({
      roomNo: tenant.roomNo,
      name: tenant.name,
      phone: tenant.phone ?? '',
      idCard: tenant.idCard ?? '',
      isPrimary: tenant.isPrimary === true,
    });
    const id = people.insertSync(person);
    if (person.isPrimary) people.applyPrimarySync(id, person.roomNo, true);
    return { ...person, id };
  });
}

/** Writes the changes; answers the tenant as written. */
export async function updateTenant(id: number, changes: TenantChanges): Promise<Person> {
  const people = PersonRepository.instance;
  return inTransaction(() => {
    const person = _requireTenant(id);
    touchRooms(person.roomNo);
    const written = Person.copyWith(person, {
      name: changes.name ?? person.name,
      phone: changes.phone ?? person.phone,
      idCard: changes.idCard ?? person.idCard,
      isPrimary: changes.isPrimary ?? person.isPrimary,
    });
    // The room's copy follows a primary tenant's new name or ID number; a moved flag moves it.
    people.updateSync(written);
    if (written.isPrimary !== person.isPrimary)
      people.applyPrimarySync(id, written.roomNo, written.isPrimary);
    return written;
  });
}

/** The tenant becomes the room's only primary one, and the room carries its name and ID number. */
export async function makeTenantPrimary(id: number): Promise<Person> {
  const people = PersonRepository.instance;
  return inTransaction(() => {
    const person = _requireTenant(id);
    touchRooms(person.roomNo);
    people.applyPrimarySync(id, person.roomNo, true);
    return { ...person, isPrimary: true };
  });
}

/** Removes the tenant; when it was the primary one, the oldest remaining tenant takes over. Answers it. */
export async function deleteTenant(id: number): Promise<Person> {
  return inTransaction(() => {
    const person = _requireTenant(id);
    touchRooms(person.roomNo);
    PersonRepository.instance.deleteAndReassignSync(person);
    return person;
  });
}
