// What a row of the settings table must hold for loading, writing and `update` to work on it.
import { describe, expect, it } from 'vitest';
import {
  checkEdit,
  checkSetting,
  configSections,
  loadSetting,
  settingText,
  settingsTable,
  type SettingRow,
} from '../../src/core/config/settings_table.ts';

/**
 * Seen as plain `SettingRow`s, so one test body can serve rows of every kind.
 */
const rows: readonly SettingRow[] = settingsTable;

describe('settings table', () => {
  it('names every member and every key once, and places every row in a block of the file', () => {
    // A set drops duplicates, so a smaller size means that two rows share a member name.
    expect(new Set(rows.map((r) => r.member)).size).toBe(rows.length);
    expect(new Set(rows.map((r) => r.key)).size).toBe(rows.length);
    for (const row of rows) expect(Object.keys(configSections)).toContain(row.section);
  });

  it.each(rows.map((r) => [r.member, r] as const))(
    '%s: its initial value is valid and reads back from its line',
    (_m, row) => {
      expect(() => checkSetting(row, row.initial)).not.toThrow();
      if (row.access === 'edit') expect(() => checkEdit(row.member, row.initial)).not.toThrow();
      // Rows of kind `date` are held to the validity checks only and skip the round trip through
      // text.
      if (row.kind !== 'date') {
        expect(loadSetting(row, settingText(row, row.initial), () => {})).toEqual(row.initial);
        // An undefined text, as for a setting without a line, must load as the initial value.
        expect(loadSetting(row, undefined, () => {})).toEqual(row.initial);
      }
    },
  );
});
