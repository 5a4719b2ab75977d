// The settings as every door sees them: the configuration router and the MCP settings tools read
// and change them here, and the settings table says what each one is.
import { AppConfig, type AppConfigUpdate } from '../../core/config/app_config.ts';
import { settingsTable, type SettingValues, type VisibleMember } from '../../core/config/settings_table.ts';
import { DateUtil } from '../../core/utils/date_util.ts';

/**
 * Every setting a settings page shows or edits, by its member name. Secrets cross as they are: the
 * page keeps them in obscured fields and shows them only masked.
 */
export type SettingsValues = Pick<SettingValues, VisibleMember>;

/** The settings the application frame itself follows. */
export type AppLook = { premiumMaterial: boolean; predictiveBack: boolean };

export type BillingSettings = {
  waterPrice: number;
  elecPrice: number;
  rentCycle: number;
  /** "月付", "季付", … of the rent cycle. */
  rentCycleLabel: string;
  /** Today's period in the app process's clock ("yyyy-MM"). */
  currentPeriod: string;
};

const _visible = settingsTable.filter((row) => row.access !== 'internal');

/** Every setting a page sees, in the order of the file. */
export function allSettings(config: AppConfig = AppConfig.instance): SettingsValues {
  const held = config as unknown as Record<string, unknown>;
  return Object.fromEntries(_visible.map((row) => [row.member, held[row.member]])) as SettingsValues;
}

/**
 * Changes the given settings at once and saves the file (its listeners run). A member that is no
 * setting `update` may change, a value of the wrong kind, one that would break the file and one
 * outside its row's domain or length are refused before anything is written; other values are
 * stored as they come.
 */
export async function updateSettings(changes: Readonly<Record<string, unknown>>): Promise<void> {
  await AppConfig.instance.update(changes as AppConfigUpdate);
}

export function lookSettings(config: AppConfig = AppConfig.instance): AppLook {
  return { premiumMaterial: config.premiumMaterial, predictiveBack: config.predictiveBack };
}

export function billingSettings(config: AppConfig = AppConfig.instance): BillingSettings {
  return {
    waterPrice: config.waterPrice,
    elecPrice: config.elecPrice,
    rentCycle: config.rentCycle,
    rentCycleLabel: AppConfig.cycleLabel(config.rentCycle),
    currentPeriod: DateUtil.currentPeriod,
  };
}
