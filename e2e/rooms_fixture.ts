// What the browser tests of the room screens share: a building seeded straight into the running
// app's database, the MCP tools called as a client calls them, and the page's dialogs, snackbar
// and fields as the landlord meets them.
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { DatabaseHelper } from '../src/data/db/database_helper.ts';
import { Payment } from '../src/data/models/payment.ts';
import { Person } from '../src/data/models/person.ts';
import { Room } from '../src/data/models/room.ts';
import { PaymentRepository } from '../src/data/repository/payment_repository.ts';
import { PersonRepository } from '../src/data/repository/person_repository.ts';
import { RoomRepository } from '../src/data/repository/room_repository.ts';
import { parseJson } from '../src/services/mcp/mcp_json.ts';
import { McpServer } from '../src/services/mcp/mcp_server.ts';

export const shots = process.env.ORLENTA_SHOTS;

/** Removes every room, tenant and bill, then stores the given ones. */
export async function seed(rooms: Array<Partial<Room>>, people: Array<Partial<Person>> = [], bills: Array<Partial<Payment>> = []): Promise<void> {
  DatabaseHelper.instance.database.exec('DELETE FROM payments; DELETE FROM people; DELETE FROM rooms;');
  for (const r of rooms) await RoomRepository.instance.insert(Room.create(r));
  for (const p of people) await PersonRepository.instance.insert(Person.create(p));
  for (const b of bills) await PaymentRepository.instance.upsert(Payment.create(b));
}

export const storedRoom = async (roomNo: string): Promise<Room | null> => RoomRepository.instance.byRoomNo(roomNo);
export const storedPeople = (roomNo: string): Promise<Person[]> => PersonRepository.instance.byRoom(roomNo);

const _mcp = new McpServer({ token: 'rooms-e2e' });

/** A tool's answer as a client reads it: the JSON it answered, or the error text. */
export async function mcp(name: string, args: Record<string, unknown> = {}): Promise<{ isError: boolean; json: any; text: string }> {
  const reply = await _mcp._toolsCall(1, parseJson(JSON.stringify({ name, arguments: args })));
  const result = reply.result as { content: Array<{ text: string }>; isError: boolean };
  const text = result.content[0].text;
  return { isError: result.isError, text, json: result.isError ? null : JSON.parse(text) };
}

/** The landlord's view of one page. */
export function screen(page: Page) {
  const snack = () => page.getByTestId('snackbar').last();
  return {
    /** The newest snackbar message, once it reads `text`. */
    async said(text: string | RegExp): Promise<void> {
      if (typeof text === 'string') await expect.poll(() => snack().textContent()).toBe(text);
      else await expect.poll(() => snack().textContent()).toMatch(text);
    },
    dialog(name: string): Locator {
      return page.getByRole('dialog', { name });
    },
    /** Waits for the dialog, answers it with its confirm or cancel button, and waits until it is gone. */
    async answer(name: string, confirm: boolean): Promise<void> {
      const d = page.getByRole('dialog', { name });
      await d.waitFor();
      await d.getByTestId(confirm ? 'dialog-confirm' : 'dialog-cancel').click();
      await d.waitFor({ state: 'detached' });
    },
    input(testId: string, within: Locator | Page = page): Locator {
      return within.getByTestId(testId).locator('input');
    },
    /** The title of the page on top of the current tab. */
    title(): Promise<string | null> {
      return page.locator('.app-tab-view-shown .app-route:last-child .kit-topbar-title').textContent();
    },
  };
}

/** Takes a light and a dark screenshot at the phone size of the design. */
export async function shoot(page: Page, name: string, opts: { fullPage?: boolean } = {}): Promise<void> {
  if (!shots) return;
  await page.setViewportSize({ width: 412, height: 915 });
  await page.emulateMedia({ colorScheme: 'light' });
  await page.screenshot({ path: `${shots}/${name}.png`, fullPage: opts.fullPage });
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.screenshot({ path: `${shots}/${name}_dark.png`, fullPage: opts.fullPage });
  await page.emulateMedia({ colorScheme: 'light' });
}
