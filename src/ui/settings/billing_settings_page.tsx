// The building-wide billing parameters: the two unit prices, the rent cycle and the water and
// electricity intervals, the summer months of the smart electricity cycle, the collect dates and
// the automatic lease expiry. A new collect date or the electricity date's switch opens the bills
// that are due at once (in the app process); everything else is only stored, and the bills follow
// it at the next billing pass.
import type { CollectCalendarChange } from '../../api/billing_settings_router.ts';
import { DateUtil } from '../../core/utils/date_util.ts';
import { api } from '../remote/client.ts';
import { showDatePickDialog } from '../widgets/date_pick_dialog.tsx';
import { showOptionPicker } from '../widgets/dialogs.tsx';
import { ArrowRow, SwitchRow } from '../widgets/rows.tsx';
import { AppSnackbar } from '../widgets/snackbar.tsx';
import {
  autoExpireSummary,
  billingFootnotes,
  collectDateDialog,
  collectDateInitial,
  collectDateOf,
  cycleRows,
  cycleSummary,
  elecDateFollowsMessage,
  elecDateSummary,
  independenceSummary,
  monthOptions,
  priceSummary,
  summerSummary,
  type CollectKind,
  type CycleSetting,
} from './billing_settings_model.ts';
import { editNumberDialog } from './settings_edit.tsx';
import {
  reloadSettings,
  SettingsFootnote,
  SettingsFrame,
  SettingsSection,
  updateSettings,
  useSettingsPageState,
  type SettingsValues,
} from './settings_frame.tsx';
import './billing_settings.css';

/** Stores a calendar change and opens the bills it makes due; completes once the rows show it. */
async function changeCalendar(change: CollectCalendarChange): Promise<void> {
  // The change carries just the fields to alter. If the call fails, the error leaves here and the
  // reload is skipped.
  await api.billingSettings.changeCalendar.mutate(change);
  // Has to follow the finished mutation, or the rows could be filled with the values from before
  // it.
  await reloadSettings();
}

/**
 * Fixes the order of the rows on the page; each name also serves as the key into cycleRows and
 * into the stored values.
 */
const _cycleOrder: readonly CycleSetting[] = ['rentCycle', 'waterCycle', 'elecCycle'];

/**
 * The frame passes the stored values as s to the render function, and each handler works on the s
 * of the render it was tapped in. The handlers' promises are handed to page.run.
 */
export function BillingSettingsPage() {
  const page = useSettingsPageState();

  // Serves all three cycles, since the setting's name picks the row texts, the current value and
  // the field to write.
  async function pickCycle(setting: CycleSetting, s: SettingsValues): Promise<void> {
    const row = cycleRows[setting];
    const months = await showOptionPicker({ current: s[setting], options: row.options, title: row.pickerTitle });
    // Compares with undefined on purpose: 0 is a real choice, the smart electricity cycle, and a
    // plain falsy test would drop it.
    if (months === undefined) return;
    // The computed key writes one field only, so picking 3 for elecCycle stores { elecCycle: 3 }.
    await updateSettings({ [setting]: months });
  }

  async function pickSummer(s: SettingsValues): Promise<void> {
    const start = await showOptionPicker({ current: s.summerStart, options: monthOptions, title: '夏季起始月' });
    // The page may have been left while the first list was open; the second must not appear over
    // another page then.
    if (start === undefined || !page.shown()) return;
    // Opens at the stored end whatever start was picked, and the two are not compared: 11 and 2 is
    // a valid range, running over the new year.
    const end = await showOptionPicker({ current: s.summerEnd, options: monthOptions, title: '夏季结束月' });
    // Without an end the start just picked is dropped too: the range is written whole or not at all.
    if (end === undefined) return;
    await updateSettings({ summerStart: start, summerEnd: end });
  }

  async function pickCollectDate(kind: CollectKind, s: SettingsValues): Promise<void> {
    // Today comes from the API, so the dialog agrees with the app's date; the local clock steps in
    // only if that text does not parse. A failed query is not caught here and ends the function
    // before the dialog opens.
    const today = DateUtil.parse(await api.billingSettings.today.query()) ?? new Date();
    const picked = await showDatePickDialog({
      first: collectDateDialog.first,
      initial: collectDateInitial(collectDateOf(kind, s), today),
      last: collectDateDialog.last,
      title: collectDateDialog.title(kind),
      today,
    });
    // A date picked after the page was left is dropped, unlike a cycle choice, which is stored
    // regardless.
    if (picked === undefined || !page.shown()) return;
    const date = DateUtil.format(picked);
    // Sends the one date that was picked. While the electricity date follows, its row shows the
    // water date, so a water pick changes both summaries.
    await changeCalendar(kind === 'water' ? { waterCollectDate: date } : { elecCollectDate: date });
  }

  // Two ways of writing meet here: prices, cycles, summer months and the automatic expiry go
  // through updateSettings, the collect dates and the independence switch through changeCalendar,
  // because only these open due bills at once. The summer row exists only while elecCycle is 0,
  // and the electricity date row opens its dialog only when independent; otherwise a tap just
  // explains where to switch that on.
  return (
    <SettingsFrame title="计费参数" subtitle="水电单价 · 统一收缴日历" testId="billing-settings">
      {(s) => (
        <>
          <SettingsSection title="水电单价">
            <ArrowRow
              title="水费单价"
              summary={priceSummary(s.waterPrice, '元/吨')}
              onTap={() => page.run(editNumberDialog('水费单价', '元/吨', (v) => updateSettings({ waterPrice: v }), s.waterPrice, 'waterPrice'))}
              testId="water-price"
            />
            <ArrowRow
              title="电费单价"
              summary={priceSummary(s.elecPrice, '元/度')}
              onTap={() => page.run(editNumberDialog('电费单价', '元/度', (v) => updateSettings({ elecPrice: v }), s.elecPrice, 'elecPrice'))}
              testId="elec-price"
            />
          </SettingsSection>
          <SettingsFootnote>{billingFootnotes.prices}</SettingsFootnote>
          <SettingsSection title="缴费周期">
            {_cycleOrder.map((setting) => (
              <ArrowRow
                key={setting}
                title={cycleRows[setting].title}
                summary={cycleSummary(setting, s[setting])}
                onTap={() => page.run(pickCycle(setting, s))}
                testId={`cycle-${setting}`}
              />
            ))}
            {s.elecCycle === 0 && (
              <ArrowRow title="夏季月份范围" summary={summerSummary(s.summerStart, s.summerEnd)} onTap={() => page.run(pickSummer(s))} testId="summer" />
            )}
            <ArrowRow title="收水日期" summary={s.waterCollectDate} onTap={() => page.run(pickCollectDate('water', s))} testId="water-date" />
            <ArrowRow
              title="收电日期"
              summary={elecDateSummary(s)}
              onTap={() => (s.elecDateIndependent ? page.run(pickCollectDate('elec', s)) : AppSnackbar.show(elecDateFollowsMessage))}
              testId="elec-date"
            />
            <SwitchRow
              title="收电日期独立设置"
              summary={independenceSummary(s.elecDateIndependent)}
              checked={s.elecDateIndependent}
              className="billing-explained"
              onChange={(v) => page.run(changeCalendar({ elecDateIndependent: v }))}
              testId="elec-date-independent"
            />
          </SettingsSection>
          <SettingsSection title="房间" radius={24} padding={0}>
            <SwitchRow
              title="到期日期自动顺延一年"
              summary={autoExpireSummary(s.autoExpire)}
              checked={s.autoExpire}
              className="billing-explained"
              onChange={(v) => page.run(updateSettings({ autoExpire: v }))}
              testId="auto-expire"
            />
          </SettingsSection>
          <SettingsFootnote>{billingFootnotes.calendar}</SettingsFootnote>
        </>
      )}
    </SettingsFrame>
  );
}
