// The room editor: a new room, a new room with another room's configuration, or an existing room
// (its number then stays as it is, so that a save can never write over another room). The rent is
// entered per rent cycle and stored per month; in edit mode the accrued water and electricity
// fees can be settled here. A successful save pops the page.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { RoomSettings, StoredRoomForm } from '../../api/rooms_router.ts';
import { wireErrorOf } from '../../api/error_shape.ts';
import { DateUtil } from '../../core/utils/date_util.ts';
import { IdValidator } from '../../core/utils/id_validator.ts';
import type { Room } from '../../data/models/room.ts';
import { api } from '../remote/client.ts';
import { useScreenData } from '../remote/use_screen_data.ts';
import { useNavigator } from '../shell/tab_navigator.tsx';
import { AuroraScaffold, pageListPadding, scaffoldPadding } from '../widgets/aurora_scaffold.tsx';
import { GradientButton, TextButton } from '../widgets/buttons.tsx';
import { showDatePickDialog } from '../widgets/date_pick_dialog.tsx';
import { showAppDialog, showOptionPicker } from '../widgets/dialogs.tsx';
import { DigitSlots } from '../widgets/digit_slots.tsx';
import { EmptyView } from '../widgets/empty_view.tsx';
import { GlassCard } from '../widgets/glass_card.tsx';
import { IconButton } from '../widgets/icon_button.tsx';
import { Icon } from '../widgets/icons.tsx';
import { SectionTitle } from '../widgets/labels.tsx';
import { cssColor } from '../widgets/palette.ts';
import { CenteredProgress } from '../widgets/progress.tsx';
import { AppSnackbar } from '../widgets/snackbar.tsx';
import { StepperRange } from '../widgets/stepper.ts';
import { TextController, useControllerText } from '../widgets/text_controller.ts';
import { AppLabelField, AppTextField } from '../widgets/text_fields.tsx';
import { SmallTopBar } from '../widgets/top_bar.tsx';
import { failureText } from './room_detail_model.ts';
import {
  countFields,
  customFloorKey,
  editorTitle,
  expiryAfter,
  feeLineLabel,
  filledTexts,
  floorOptions,
  formKeys,
  idHint,
  keptTenantFields,
  nothingToSettleText,
  otherRoomType,
  parseForm,
  phoneHint,
  rentHint,
  rentLabel,
  roomTypeOptions,
  saveFailedText,
  savedText,
  settleDialog,
  settledText,
  type EditMode,
  type FormTexts,
  type UtilityKind,
} from './room_edit_model.ts';
import type { Toned } from './rooms_model.ts';
import './rooms.css';

/**
 * When both are given roomNo wins: the page edits that room and the template is not read. With
 * neither, it starts as a blank new room.
 */
export type RoomEditPageProps = {
  /** The room to edit. */
  roomNo?: string;
  /** Without roomNo: the room whose configuration a new room takes over. */
  template?: Room;
};

/**
 * One controller per key of FormTexts, so that filling, reading and parsing can walk formKeys
 * instead of naming each field.
 */
type _Controllers = Record<keyof FormTexts, TextController>;

const _labelWidth = 112;
/**
 * Limits for the + and − buttons of the count fields. The bound a save is checked against is a
 * separate one, applied in parseForm.
 */
const _counterRange = new StepperRange(0, 99);
/**
 * Months count from 0 in this constructor, so the picker runs from 1 January 2000 to 31 December
 * 2100.
 */
const _firstDate = new Date(2000, 0, 1);
const _lastDate = new Date(2100, 11, 31);

/**
 * The field texts live in controllers, not in React state. Loading runs fill, which writes stored
 * values into the controllers; save reads them back through texts and parseForm. The accrued fees
 * are the exception: they are plain state, replaced by each fill and sent back by settle.
 */
export function RoomEditPage({ roomNo, template }: RoomEditPageProps) {
  const mode: EditMode = roomNo !== undefined ? 'edit' : template !== undefined ? 'copy' : 'new';
  const nav = useNavigator();
  // The initializer runs once per mount, so the controllers keep their identity across redraws and
  // typed text survives. The room number is set here from the prop because fill skips it; a copy
  // therefore starts with an empty number to be typed.
  const [c] = useState(
    () => Object.fromEntries(formKeys.map((k) => [k, new TextController(k === 'roomNo' ? (roomNo ?? '') : '')])) as _Controllers,
  );
  // The drawn half of the busy state: it disables the buttons and changes the save label, while
  // the ref below does the actual locking.
  const [saving, setSaving] = useState(false);
  // Also a ref: a second tap can come before the page has drawn the busy state.
  const busy = useRef(false);
  // Accrued amounts of the stored room, which stay 0 for a new or copied one. settle sends the
  // amount shown here along with the request.
  const [fees, setFees] = useState({ water: 0, elec: 0 });
  /**
   * The texts the form was filled with: an edited room's paid sum and tenant fields are written
   * only where the landlord changed them.
   */
  const filled = useRef<FormTexts | null>(null);
  // The check-in listener is registered once and would keep seeing the settings of its first
  // render, so it reads the latest ones through this ref.
  const settingsNow = useRef<RoomSettings | null>(null);

  // Settings go into the ref first, since writing the check-in text below can wake the listener
  // that reads them. A new room has nothing stored: its fields stay blank and the filled texts
  // stay null.
  const fill = ({ settings, stored }: { settings: RoomSettings; stored: StoredRoomForm | null }) => {
    settingsNow.current = settings;
    if (stored === null) return;
    // The stored rent is monthly and the field takes a whole cycle: 1000 a month with a cycle of
    // 12 fills "12000", which parseForm divides by 12 again.
    const t = filledTexts(stored.form, mode, settings.rentCycle);
    // The check-in comes before the expiry, so that filling never changes a stored expiry.
    for (const k of formKeys) if (k !== 'roomNo') c[k].text = t[k];
    // Kept for a copy as well, but save compares against it in edit mode alone, because a copied
    // template's texts say nothing about the new room.
    filled.current = t;
    setFees({ water: stored.waterFee, elec: stored.elecFee });
  };

  // Loaded once, and again after a settlement: a reload replaces what has been typed.
  const screen = useScreenData(
    {
      // Both queries feed one fill. A copy's form comes without fees, so zeros are added to give
      // it the same shape as an edited room's. The non-null assertions hold because mode is
      // derived from which prop is defined.
      settings: () => api.rooms.settings.query(),
      stored: (): Promise<StoredRoomForm | null> =>
        mode === 'edit'
          ? api.rooms.form.query({ roomNo: roomNo! })
          : mode === 'copy'
            ? api.rooms.copyForm.query({ roomNo: template!.roomNo }).then((form) => ({ form, waterFee: 0, elecFee: 0 }))
            : Promise.resolve(null),
    },
    { reloadOn: [], apply: fill },
  );
  // A function rather than a value: each await below can outlast the page, so it is called again
  // afterwards, before any message, state change or pop.
  const shown = screen.isMounted;

  // Picking (or typing) a check-in date sets the expiry a year later, when the setting asks for it.
  useEffect(
    () =>
      c.checkIn.addListener(() => {
        // A text that names no day gives null and leaves the expiry alone. Otherwise 2026-03-01
        // sets 2027-03-01, replacing whatever expiry stood there. The effect hands back what
        // addListener returns, which React calls as cleanup on unmount.
        const expire = expiryAfter(c.checkIn.text);
        if (expire !== null && settingsNow.current?.autoExpire === true) c.expire.text = expire;
      }),
    [c],
  );

  // A snapshot of the raw, untrimmed texts at the moment of the call.
  const texts = (): FormTexts => Object.fromEntries(formKeys.map((k) => [k, c[k].text])) as FormTexts;

  // Takes the lock shared by save and settle, so the two cannot overlap. Each caller that gets
  // true must reach end on every path, or the buttons stay disabled.
  const begin = (): boolean => {
    if (busy.current) return false;
    busy.current = true;
    setSaving(true);
    return true;
  };
  // The ref is released even when the page has gone; the state is touched only while it is still
  // mounted.
  const end = () => {
    busy.current = false;
    if (shown()) setSaving(false);
  };

  // Checks come before the lock, so a refused form has nothing to release. After a failed request
  // the page stays open with its texts, ready for another try.
  const save = async (settings: RoomSettings) => {
    const n = c.roomNo.text.trim();
    // parseForm trims the number but does not refuse an empty one, so that is caught here.
    if (n === '') {
      AppSnackbar.show('请填写房间号');
      return;
    }
    // Parsing and the later comparisons with the filled texts work from this one snapshot,
    // whatever changes in the fields during the request.
    const typed = texts();
    const parsed = parseForm(typed, settings.rentCycle);
    if (!parsed.ok) {
      AppSnackbar.show(parsed.error);
      return;
    }
    if (!begin()) return;
    // The dates show as they are stored. The expiry goes last: the check-in's listener may set it.
    for (const k of ['checkIn', 'expire'] as const) {
      // An untouched date already equals its stored form and is not rewritten, so the listener
      // stays quiet. With automatic expiry on, check-in "2026-3-1" and expiry 2026-08-31,
      // rewriting the check-in moves the expiry to 2027-03-01; the second pass puts 2026-08-31
      // back.
      const stored = parsed.form[k] ?? '';
      if (c[k].text.trim() !== stored) c[k].text = stored;
    }
    // Null for a new or copied room, which makes keepPaid false and keepTenant empty below, so the
    // typed values count.
    const was = mode === 'edit' ? filled.current : null;
    try {
      // Unchanged means equal text after trimming, so a value retyped identically still counts as
      // kept.
      await api.rooms.save.mutate({
        form: parsed.form,
        editing: mode === 'edit' ? roomNo! : null,
        keepPaid: was !== null && typed.paid.trim() === was.paid.trim(),
        keepTenant: was === null ? [] : keptTenantFields(typed, was),
      });
    } catch (e) {
      if (shown()) AppSnackbar.show(saveFailedText(wireErrorOf(e), n));
      end();
      return;
    }
    end();
    // If the landlord has already left, a pop here would close whichever page is now on top.
    if (!shown()) return;
    AppSnackbar.show(savedText(n));
    nav.pop();
  };

  // Settles one utility of the edited room after confirmation, then reloads the form from the
  // stored room.
  const settle = async (kind: UtilityKind, settings: RoomSettings) => {
    // Fixed at the tap, so the dialog, the request and the closing message name the same sum even
    // though the reload replaces fees.
    const amount = kind === 'water' ? fees.water : fees.elec;
    // Written as a negation so that NaN is turned away along with 0 and negative amounts.
    if (!(amount > 0)) {
      AppSnackbar.show(nothingToSettleText(kind));
      return;
    }
    const ok = await showAppDialog(settleDialog(kind, amount, settings));
    // begin stands last because it takes the lock: a cancelled dialog or a closed page stops the
    // chain before there is anything to release.
    if (ok !== true || !shown() || !begin()) return;
    try {
      await api.rooms.settleUtility.mutate({ roomNo: roomNo!, payType: kind, amount });
    } catch (e) {
      if (shown()) AppSnackbar.show(failureText('收款失败：', wireErrorOf(e)));
      end();
      return;
    }
    // The form shows the stored room again, accrued fees and all.
    await screen.reload();
    // Released after the awaited reload, so that a save cannot start while the form's texts are
    // about to be replaced.
    end();
    if (shown()) AppSnackbar.show(settledText(kind, amount));
  };

  const topBar = <SmallTopBar title={editorTitle(mode)} onBack={() => nav.pop()} />;
  const settings = screen.data?.settings ?? null;

  const body = (): ReactNode => {
    // An edited room that cannot be read (deleted meanwhile) shows why instead of an empty
    // form that a save would write over it with.
    if (screen.data === null && screen.error !== null) {
      // Needs both an error and no data. If data is still held when an error arises, the form
      // stays on screen.
      return (
        <div className="aurora-scroll" style={scaffoldPadding({ top: 80 })}>
          <EmptyView title={screen.error.message} icon="info" />
        </div>
      );
    }
    // Past this point settings is not null, and the handlers below pass it on to save and settle
    // as an argument.
    if (settings === null) return <CenteredProgress />;
    // Fields are bound straight to their controllers, so nothing here copies text on each
    // keystroke. The settlement card appears in edit mode alone, as settle needs an existing room
    // number.
    return (
      <div
        className="aurora-scroll"
        data-testid="room-editor"
        style={pageListPadding}
      >
        <SectionTitle text="基础信息" />
        <AppLabelField label="房间号" controller={c.roomNo} hint="如 101" readOnly={mode === 'edit'} testId="edit-roomNo" />
        <PickField
          label="楼层"
          controller={c.floor}
          hint={(t) => (t.trim() === '' ? '按房号推导' : undefined)}
          pick={() => pickFloor(c.floor)}
          testId="edit-floor"
        />
        <PickField
          label="房型"
          controller={c.roomType}
          hint={(t) => (t === '' ? '点击选择' : undefined)}
          pick={() => pickRoomType(c.roomType)}
          testId="edit-roomType"
        />
        <AppLabelField
          label={rentLabel(settings)}
          controller={c.rent}
          hint="按设置周期计"
          keyboardType="number"
          hintBuilder={(t) => <Note note={{ text: rentHint(t, settings), color: 'textSecondary' }} testId="rent-hint" />}
          testId="edit-rent"
        />
        <AppLabelField label="实付（本周期）" controller={c.paid} hint="元" keyboardType="number" testId="edit-paid" />
        <AppLabelField label="押金（元）" controller={c.deposit} hint="退租时退还" keyboardType="number" testId="edit-deposit" />

        <SectionTitle text="主租户信息" />
        <AppLabelField label="主租户姓名" controller={c.tenant} hint="承租人" testId="edit-tenant" />
        <AppLabelField
          label="主租户电话"
          controller={c.phone}
          hint="选填"
          keyboardType="phone"
          hintBuilder={(t) => (
            <>
              <DigitSlots text={t.trim()} slotCount={11} valid={IdValidator.phoneProgress(t.trim())} />
              <Note note={phoneHint(t)} testId="phone-hint" />
            </>
          )}
          testId="edit-phone"
        />
        <AppLabelField
          label="身份证号"
          controller={c.idCard}
          hint="选填"
          hintBuilder={(t) => (
            <>
              <DigitSlots text={t.trim()} slotCount={18} valid={IdValidator.idProgress(t.trim())} caption={IdValidator.idProvince(t.trim())} />
              <Note note={idHint(t)} testId="id-hint" />
            </>
          )}
          testId="edit-idCard"
        />
        <DateField label="入住日期" controller={c.checkIn} today={settings.today} testId="edit-checkIn" />
        <DateField label="到期日期" controller={c.expire} today={settings.today} testId="edit-expire" />

        <SectionTitle text="配套与资产" />
        {countFields.map((f) => (
          <AppLabelField key={f.key} label={f.label} controller={c[f.key]} hint={f.hint} keyboardType="number" stepper={_counterRange} testId={`edit-${f.key}`} />
        ))}

        {mode === 'edit' && (
          <>
            <SectionTitle text="水收费结算" />
            <GlassCard testId="settle-card">
              <FeeLine label={feeLineLabel('water', settings)} amount={fees.water} testId="fee-water" />
              <FeeLine label={feeLineLabel('elec', settings)} amount={fees.elec} testId="fee-elec" />
              <div className="room-settle-note">抄表读数按周期累计，到期一次结清；结算后累计清零、该表读数滚动进入下一周期。</div>
              <div className="room-button-row">
                <GradientButton label="收水费" enabled={fees.water > 0 && !saving} onTap={() => void settle('water', settings)} testId="settle-water" />
                <GradientButton label="收电费" enabled={fees.elec > 0 && !saving} onTap={() => void settle('elec', settings)} testId="settle-elec" />
              </div>
            </GlassCard>
          </>
        )}

        <div className="room-button-row room-editor-actions">
          <TextButton onTap={() => nav.pop()} testId="edit-cancel">
            取消
          </TextButton>
          <GradientButton label={saving ? '保存中…' : '保存'} enabled={!saving} onTap={() => void save(settings)} testId="edit-save" />
        </div>
      </div>
    );
  };

  return <AuroraScaffold topBar={topBar} content={body()} />;
}

function Note({ note, testId }: { note: Toned; testId: string }) {
  return (
    <div className="room-note" style={{ color: cssColor(note.color) }} data-testid={testId}>
      {note.text}
    </div>
  );
}

/**
 * Amounts below 1 are drawn in the secondary colour, so ¥0 looks muted and ¥1 stands out.
 */
function FeeLine({ label, amount, testId }: { label: string; amount: number; testId: string }) {
  return (
    <div className="room-fee-line" data-testid={testId}>
      <span className="room-fee-label">{label}</span>
      <span className="room-fee-amount" style={{ color: cssColor(amount < 1 ? 'textSecondary' : 'primary') }}>
        累计 ¥{amount}
      </span>
    </div>
  );
}

type _PickProps = {
  label: string;
  controller: TextController;
  /** The greyed text of the field for its current text, or nothing. */
  hint: (text: string) => string | undefined;
  /**
   * Opens the list and writes the choice into the controller itself; the row gets no value back.
   */
  pick: () => Promise<void>;
  testId: string;
};

/** A form row whose value is chosen from a list: a tap anywhere on the field opens it. */
function PickField({ label, controller, hint, pick, testId }: _PickProps) {
  // Subscribes the row to its controller, so a choice written by pick is redrawn without the page
  // passing it down.
  const text = useControllerText(controller);
  const greyed = hint(text);
  return (
    <div className="kit-lfield" data-testid={testId}>
      <div className="kit-lfield-row">
        <span className="kit-lfield-label" style={{ width: _labelWidth, minWidth: _labelWidth }}>
          {label}
        </span>
        <button type="button" className="kit-field-box room-pick" aria-label={label} onClick={() => void pick()}>
          <span className="kit-field-input room-pick-text">{greyed !== undefined ? <span className="kit-field-placeholder">{greyed}</span> : text}</span>
          <span className="kit-field-trailing">
            <Icon name="arrow_drop_down" size={22} color="textSecondary" />
          </span>
        </button>
      </div>
    </div>
  );
}

/** Asks for a name of its own; null when cancelled or left empty. */
async function _askName(title: string, summary: string, label: string, initial: string): Promise<string | null> {
  // A throwaway controller: the typed name reaches the form's own field only if the caller gets it
  // back from here.
  const field = new TextController(initial);
  const ok = await showAppDialog({ title, summary, content: <AppTextField label={label} controller={field} clearComposing testId="custom-name" /> });
  const name = field.text.trim();
  return ok === true && name !== '' ? name : null;
}

async function pickFloor(floor: TextController): Promise<void> {
  const current = floor.text.trim();
  const key = await showOptionPicker({ current, options: floorOptions(current), title: '选择楼层' });
  // Tested against undefined and not for emptiness: the empty key is a real choice, the floor
  // derived from the room number, while undefined means the picker was dismissed.
  if (key === undefined) return;
  if (key !== customFloorKey) {
    floor.text = key;
    return;
  }
  // The dialog starts from the present floor text. Cancelling it or clearing the name gives null,
  // and the floor stays as it was.
  const name = await _askName('自定义楼层', '填写任意楼层名称，如「一楼」「店面」「阁楼」', '楼层名称', current);
  if (name !== null) floor.text = name;
}

/**
 * Follows the same steps as pickFloor. A stored type outside the fixed list is offered too,
 * because roomTypeOptions appends it.
 */
async function pickRoomType(roomType: TextController): Promise<void> {
  const current = roomType.text.trim();
  const key = await showOptionPicker({ current, options: roomTypeOptions(current), title: '选择房型' });
  if (key === undefined) return;
  if (key !== otherRoomType) {
    roomType.text = key;
    return;
  }
  // "其他" always asks for the name.
  const name = await _askName('自定义房型', '填写任意房型名称，如「阁楼」「loft」「商铺」', '房型名称', current === otherRoomType ? '' : current);
  // When the present type is 其他 itself the name starts blank; with 单间 it starts from 单间, ready to
  // be altered.
  if (name !== null) roomType.text = name;
}

/**
 * The date can be typed or picked. Typed text is left as it is until a save rewrites it in the
 * stored form.
 */
function DateField({ label, controller, today, testId }: { label: string; controller: TextController; today: string; testId: string }): ReactNode {
  // The calendar opens on the day in the field if it can be read, else on the settings' today,
  // else on the device's current date.
  const pick = async () => {
    const chosen = await showDatePickDialog({
      first: _firstDate,
      initial: DateUtil.readDay(controller.text) ?? DateUtil.parse(today) ?? new Date(),
      last: _lastDate,
      title: '选择日期',
      today: DateUtil.parse(today) ?? undefined,
    });
    // Written through the controller, so a picked check-in triggers the automatic expiry just as a
    // typed one does. Dismissing the dialog changes nothing.
    if (chosen !== undefined) controller.text = DateUtil.format(chosen);
  };
  return (
    <AppLabelField
      label={label}
      controller={controller}
      hint="点右侧图标选择"
      keyboardType="datetime"
      trailing={<IconButton icon="calendar" label={`选择${label}`} color="primary" onTap={() => void pick()} testId={`${testId}-pick`} />}
      testId={testId}
    />
  );
}
