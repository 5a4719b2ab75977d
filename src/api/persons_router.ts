// Tenants as the room page changes them: adding one, changing one (its primary flag included) and
// removing one. Each procedure runs one tenant operation, which keeps the primary-tenant rule.
import { z } from 'zod';
import type { Person } from '../data/models/person.ts';
import { addTenant, deleteTenant, updateTenant } from '../services/ops/tenant_ops.ts';
import { publicProcedure, router } from './trpc.ts';

const id = z.number().int().min(1).max(Number.MAX_SAFE_INTEGER);

const fields = { name: z.string(), phone: z.string(), idCard: z.string(), isPrimary: z.boolean() };

export const personsRouter = router({
  /** Adds a tenant to an existing room; as primary, it becomes the room's only primary tenant. */
  add: publicProcedure
    .input(z.object({ roomNo: z.string(), ...fields }).strict())
    .mutation(({ input }): Promise<Person> => addTenant(input)),

  /** Writes the tenant; the room's tenant name follows only when the primary flag moves. */
  update: publicProcedure
    .input(z.object({ id, ...fields }).strict())
    .mutation(({ input: { id, ...changes } }): Promise<Person> => updateTenant(id, changes)),

  /** Removes the tenant; when it was the primary one, the oldest remaining tenant takes over. */
  delete: publicProcedure.input(z.object({ id }).strict()).mutation(({ input }): Promise<Person> => deleteTenant(input.id)),
});
