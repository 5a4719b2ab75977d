// The monthly meter reading: every room floor by floor with its electricity and water input, a
// fee preview and warnings while the landlord types, batch sheets per floor, and one save for all
// changed rooms. What has been typed and not saved is never overwritten by a reload.
import { useEffect, useReducer, useRef, type ReactNode } from 'react';
import type { BillingSettings } from '../../api/config_router.ts';
import { shownText } from '../../api/error_shape.ts';
import type { Room } from '../../data/models/room.ts';
import { AppPeriod } from '../app_period.ts';
import { api } from '../remote/client.ts';
import { useScreenData } from '../remote/use_screen_data.ts';
import { useUnsavedInput } from '../shell/unsaved_input.ts';
import { useTabListReady } from '../shell/own_tab.ts';
import { AuroraScaffold, CollapsingTopBar, useTopBarScrollBehavior, scaffoldPadding } from '../widgets/aurora_scaffold.tsx';
import { GradientButton } from '../widgets/buttons.tsx';
import { showAppDialog } from '../widgets/dialogs.tsx';
import { EmptyView } from '../widgets/empty_view.tsx';
import { GlassCard } from '../widgets/glass_card.tsx';
import { IconButton } from '../widgets/icon_button.tsx';
import { Icon, type IconName } from '../widgets/icons.tsx';
import { SectionTitle } from '../widgets/labels.tsx';
import { argbToCss, cssColor, KitColors, withAlpha, type Argb } from '../widgets/palette.ts';
import { CenteredProgress, CircularProgress } from '../widgets/progress.tsx';
import { Divider } from '../widgets/rows.tsx';
import { AppSnackbar } from '../widgets/snackbar.tsx';
import { TextController } from '../widgets/text_controller.ts';
import { ReadingInput, useFloorSheetPopup, type FloorSheetProps } from './floor_sheet.tsx';
import { StatusGlyph } from './meter_glyphs.tsx';
import { FieldCamera, useMeterPhotoReading, type MeterPhotoReading } from './meter_photo.tsx';
import {
  anomalySummary,
  calcFor,
  floorGroups,
  floorName,
  hasInvalidReading,
  isAnomalous,
  isChanged,
  meterSubtitle,
  readingTooLarge,
  roomsOf,
  rowStatus,
  savableReading,
  saveButtonLabel,
  savedMessage,
  sheetAppliedMessage,
  unsavedNote,
  warningText,
  type Typed,
} from './meter_model.ts';
import './meter.css';

/**
 * Tints only the electricity inputs in the room rows. The floor buttons and the electricity batch
 * sheet carry their own violet values, so a change here does not reach them.
 */
const _elecColor: Argb = 0xffffb340;
const _waterColor: Argb = 0xff2a7bff;

/**
 * Closing only lowers `open`; `floor` keeps the last floor shown and is null only before the first
 * opening.
 */
type _Sheet = { open: boolean; floor: string | null };

/**
 * Mutable and held in a ref, so writing to it draws nothing by itself; a handler that changes it
 * has to call `rebuild` afterwards.
 */
type _State = {
  /**
   * The rooms with the stored readings that typed texts are compared against; replaced together
   * with the controllers, or the change marks would compare different loads.
   */
  rooms: Room[];
  elecCtrls: Map<string, TextController>;
  waterCtrls: Map<string, TextController>;
  /**
   * Room number → owed utilities; a room missing here counts as owing 0.
   */
  pendingUtility: Map<string, number>;
  waterSheet: _Sheet;
  elecSheet: _Sheet;
};

/**
 * One field per query given to `useScreenData`, under the same names. `pending` comes as pairs so
 * that it can go straight into a Map.
 */
type _Loaded = { rooms: Room[]; pending: Array<[string, number]>; billing: BillingSettings };
type _Prices = Pick<BillingSettings, 'elecPrice' | 'waterPrice'>;

function _typed(s: _State, roomNo: string): Typed {
  return { elec: s.elecCtrls.get(roomNo)?.text ?? '', water: s.waterCtrls.get(roomNo)?.text ?? '' };
}

/**
 * Counts rooms, not inputs: a room with both meters edited is one change. The same number guards
 * reloads, labels the save button and decides whether leaving asks first.
 */
function _changeCount(s: _State): number {
  return s.rooms.filter((r) => isChanged(r, _typed(s, r.roomNo))).length;
}

/** The trimmed texts of one kind of input, per room ("" without an input). */
function _initialTexts(rooms: readonly Room[], ctrls: ReadonlyMap<string, TextController>): Map<string, string> {
  return new Map(rooms.map((r) => [r.roomNo, ctrls.get(r.roomNo)?.text.trim() ?? '']));
}

export function MeterPage() {
  const scroll = useTopBarScrollBehavior();
  // The counter's value is never read; raising it is how a change inside the ref reaches the
  // screen.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const state = useRef<_State>({
    rooms: [],
    elecCtrls: new Map(),
    waterCtrls: new Map(),
    pendingUtility: new Map(),
    waterSheet: { open: false, floor: null },
    elecSheet: { open: false, floor: null },
  });
  // The same object on every render. Its fields are replaced, never the object itself, so a
  // callback made in an earlier render, such as an open sheet's `onApply`, still sees the current
  // rooms and inputs.
  const s = state.current;

  // Every keystroke in any reading input rebuilds the page: dots, previews, warnings, the count.
  const onEdit = useRef(() => rebuild()).current;

  /**
   * Puts loaded rooms and owed utilities on screen; `keep` tells which rooms keep their typed
   * texts (after a save: those it did not store).
   */
  const showRooms = ({ rooms, pending }: _Loaded, keep: (roomNo: string) => boolean): void => {
    // Collected before the maps below are emptied, because both `keep` and `_typed` read the old
    // controllers.
    const kept = new Map<string, Typed>();
    for (const roomNo of s.elecCtrls.keys()) if (keep(roomNo)) kept.set(roomNo, _typed(s, roomNo));
    // The old controllers are dropped here; without this, one still referenced elsewhere could go
    // on rebuilding the page.
    for (const c of [...s.elecCtrls.values(), ...s.waterCtrls.values()]) c.removeListener(onEdit);
    s.elecCtrls = new Map();
    s.waterCtrls = new Map();
    s.pendingUtility = new Map(pending);
    // Only loaded rooms get inputs, so a kept text is lost when its room is no longer in the list.
    for (const room of rooms) {
      const k = kept.get(room.roomNo);
      // `??` lets a kept empty text through: an input the landlord cleared stays empty instead of
      // going back to the stored reading.
      const elec = new TextController(k?.elec ?? String(room.elecCurr));
      const water = new TextController(k?.water ?? String(room.waterCurr));
      elec.addListener(onEdit);
      water.addListener(onEdit);
      s.elecCtrls.set(room.roomNo, elec);
      s.waterCtrls.set(room.roomNo, water);
    }
    s.rooms = rooms;
  };

  // Rooms and owed utilities reach the screen only while no room has unsaved input; prices (in
  // `screen.data`) take effect in the previews at once, unsaved input or not. Tab switches do
  // not reload: the landlord comes back to what was typed. A failing load changes nothing.
  const screen = useScreenData<_Loaded>(
    {
      rooms: () => api.rooms.all.query(),
      pending: () => api.payments.unsettledUtilityByRoom.query(),
      billing: () => api.config.billing.query(),
    },
    {
      reloadOn: ['data', 'config'],
      apply: (data) => {
        // One changed room holds back the whole list, because rooms and inputs are swapped
        // together. Before the first load there are no rooms, so the count is 0 and the data goes
        // in.
        if (_changeCount(s) === 0) showRooms(data, () => false);
      },
    },
  );
  const reload = () => void screen.reload();
  // Passed as functions, not values: `showRooms` replaces the maps and the list, and a photo can
  // be read long after the render that started it.
  const photo = useMeterPhotoReading({ isShown: screen.isMounted, elecInput: (no) => s.elecCtrls.get(no), roomsOf: (key) => roomsOf(s.rooms, key) });

  useEffect(() => {
    // Gives existing controllers their listener back when React runs this effect again after its
    // cleanup, as Strict Mode does in development.
    for (const c of [...s.elecCtrls.values(), ...s.waterCtrls.values()]) c.addListener(onEdit);
    return () => {
      // Reads the maps at clean-up time, so it detaches the controllers of the latest load, not
      // those present when the page mounted.
      for (const c of [...s.elecCtrls.values(), ...s.waterCtrls.values()]) c.removeListener(onEdit);
    };
    // `s` and `onEdit` live as long as the page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // ---- batch sheets ----

  const closeSheet = (kind: 'water' | 'elec') => {
    // Keeping `floor` leaves the popup's identity unchanged, so only `open` tells it to close.
    // Closing twice does no harm, which matters because the popup reports a tap outside, a back
    // action and its removal through the same callback.
    if (kind === 'water') s.waterSheet = { ...s.waterSheet, open: false };
    else s.elecSheet = { ...s.elecSheet, open: false };
    // The popup closes in an effect that depends on `open`, so it needs this render to notice the
    // change.
    rebuild();
  };

  // `values` holds only non-empty, trimmed texts, so an input left blank in the sheet leaves the
  // page's input as it was.
  const applySheet = (values: ReadonlyMap<string, string>, kind: 'water' | 'elec', label: string) => {
    const ctrls = kind === 'water' ? s.waterCtrls : s.elecCtrls;
    let n = 0;
    for (const [roomNo, text] of values) {
      const c = ctrls.get(roomNo);
      // Compared before the write below, and against the page's input, not the stored reading.
      // With inputs 120 and 95 and sheet values 120 and 98, `n` ends at 1.
      if ((c?.text.trim() ?? '') !== text) n++;
      if (c) c.text = text;
    }
    closeSheet(kind);
    AppSnackbar.show(sheetAppliedMessage(n, label));
  };

  const openSheet = (kind: 'water' | 'elec', key: string) => {
    if (kind === 'water') s.waterSheet = { open: true, floor: key };
    else s.elecSheet = { open: true, floor: key };
    rebuild();
  };

  // Built on every render, but the popup takes its props only when it opens or its identity
  // changes, so typing on the page does not reset an open sheet.
  const sheetProps = (kind: 'water' | 'elec'): FloorSheetProps | null => {
    const floor = (kind === 'water' ? s.waterSheet : s.elecSheet).floor;
    if (floor === null) return null;
    const rooms = roomsOf(s.rooms, floor);
    // The unit does more than fill the placeholder: `FloorSheet` calls the meter a water meter
    // exactly when it is '吨'. Water passes no `prevOf` because the sheet falls back to
    // `waterPrev`.
    return kind === 'water'
      ? {
          rooms,
          initial: _initialTexts(rooms, s.waterCtrls),
          unit: '吨',
          icon: 'water_drop',
          color: 0xff2a7bff,
          hint: '按水表表盘数字填写本层各房间本期读数，留空表示暂不录入：',
          onApply: (values) => applySheet(values, 'water', '水表'),
        }
      : {
          rooms,
          initial: _initialTexts(rooms, s.elecCtrls),
          unit: '度',
          icon: 'bolt',
          color: 0xff7b5cff,
          hint: '按电表表盘数字填写本层各房间本期读数，留空表示暂不录入：',
          prevOf: (r) => r.elecPrev,
          onApply: (values) => applySheet(values, 'elec', '电表'),
        };
  };

  useFloorSheetPopup(
    s.waterSheet.open && s.waterSheet.floor !== null,
    `water_${s.waterSheet.floor}`,
    `${floorName(s.waterSheet.floor)} · 批量录入水表`,
    sheetProps('water'),
    () => closeSheet('water'),
  );
  useFloorSheetPopup(
    s.elecSheet.open && s.elecSheet.floor !== null,
    `elec_${s.elecSheet.floor}`,
    `${floorName(s.elecSheet.floor)} · 批量录入电表`,
    sheetProps('elec'),
    () => closeSheet('elec'),
  );

  // ---- saving ----

  const saveAll = async () => {
    // Held for the whole save: `s.rooms` can be replaced while the dialog or the request is
    // pending, and the checks below must all use the same stored readings.
    const rooms = s.rooms;
    // What this save stores is what was typed when it started.
    const typed = new Map(rooms.map((r) => [r.roomNo, _typed(s, r.roomNo)]));
    const changed = rooms.filter((r) => isChanged(r, typed.get(r.roomNo)!));
    if (changed.length === 0) {
      AppSnackbar.show('没有需要保存的修改');
      return;
    }
    // Invalid rooms do not block the others. If 101 holds an emptied input and 102 a good new
    // reading, 102 is sent and 101 is named in the message.
    const invalid = changed.filter((r) => hasInvalidReading(r, typed.get(r.roomNo)!));
    const valid = changed.filter((r) => !invalid.includes(r));
    // Both meters of a changed room are checked, even if only one was edited. Against a previous
    // reading of 500, 480 asks first, while 0 does not, since only positive readings count.
    const anomalous = valid.filter((r) => isAnomalous(r, typed.get(r.roomNo)!));
    if (anomalous.length > 0) {
      const ok = await showAppDialog({
        title: '读数异常',
        summary: anomalySummary(anomalous.map((r) => r.roomNo)),
        confirmText: '继续保存',
        danger: true,
      });
      // Any answer but an explicit yes ends the save before anything is sent, with the inputs as
      // typed.
      if (ok !== true) return;
    }
    // Taking the focus off the input also puts away a phone's on-screen keyboard.
    (document.activeElement as HTMLElement | null)?.blur?.();
    const refused = invalid.map((r) => r.roomNo);
    // One flag for all refused rooms: a single reading past the limit, on either meter, adds the
    // limit to the message.
    const tooLarge = invalid.some((r) => readingTooLarge(typed.get(r.roomNo)!.elec) || readingTooLarge(typed.get(r.roomNo)!.water));
    if (valid.length === 0) {
      AppSnackbar.show(savedMessage(0, 0, refused, tooLarge));
      return;
    }
    let saved;
    try {
      saved = await api.rooms.saveMeterReadings.mutate({
        readings: valid.map((room) => {
          // Both meters are always sent. In a valid room a text can be unsavable only if it equals
          // the stored reading, so the fallback sends that reading back unchanged.
          const t = typed.get(room.roomNo)!;
          return {
            roomNo: room.roomNo,
            elecCurr: savableReading(t.elec) ?? room.elecCurr,
            waterCurr: savableReading(t.water) ?? room.waterCurr,
          };
        }),
      });
    } catch (e) {
      // Nothing was stored; every input stays as typed for the next save.
      if (screen.isMounted()) AppSnackbar.show(`保存失败：${shownText(e)}`);
      return;
    }
    if (!screen.isMounted()) return;
    AppSnackbar.show(savedMessage(saved.rooms.length, saved.utilityFee, refused, tooLarge));
    // The stored readings replace the inputs, except where the input holds something this save
    // did not store: a refused reading, or one typed while the save ran.
    const refusedSet = new Set(refused);
    // Called when the reloaded data arrives, so it also catches typing during the reload. If 120
    // was sent and the input now says 125, 125 stays and still counts as a change.
    const kept = (roomNo: string) => {
      const before = typed.get(roomNo);
      const now = _typed(s, roomNo);
      return refusedSet.has(roomNo) || before === undefined || before.elec !== now.elec || before.water !== now.water;
    };
    // Needs its own callback: the inputs still differ from the old `s.rooms` at this point, so the
    // usual `apply` would hold the fresh readings back.
    await screen.reload((data) => showRooms(data, kept));
  };

  // ---- view ----

  const billing = screen.data?.billing ?? null;
  const period = billing?.currentPeriod ?? AppPeriod.current;
  // Until the billing settings arrive, the previews are computed with prices of 0.
  const prices: _Prices = billing ?? { elecPrice: 0, waterPrice: 0 };
  const topBar = (
    <CollapsingTopBar
      title="水电抄录"
      subtitle={meterSubtitle(period)}
      scrollBehavior={scroll}
      actions={<IconButton icon="refresh" label="刷新" onTap={reload} testId="meter-refresh" />}
    />
  );

  const changeCount = _changeCount(s);
  // Leaving the application (a reload, the back key at this root) asks while readings are unsaved.
  useUnsavedInput(unsavedNote(changeCount));
  const groups = floorGroups(s.rooms);
  // Holds back only the floor cards and the save button; the empty view does not wait for it.
  const listReady = useTabListReady();

  return (
    <AuroraScaffold
      topBar={topBar}
      content={
        screen.loading ? (
          <CenteredProgress />
        ) : (
          <div
            ref={scroll.attach}
            className="aurora-scroll"
            data-testid="meter-list"
            style={scaffoldPadding({ top: 8, side: 20, bottom: 180 })}
          >
            {s.rooms.length === 0 ? (
              <div style={{ paddingTop: 80 }}>
                <EmptyView title="暂无房间，请先在「房间」新增房间" icon="inbox" subtitle="添加房间后即可按楼层批量抄表" />
              </div>
            ) : (
              listReady && (
                <>
                  {groups.map((g) => (
                    <section key={g.key} data-testid={`floor-${g.key}`}>
                      <SectionTitle text={`${floorName(g.key)} · ${g.rooms.length} 间`} />
                      <FloorCard
                        floorKey={g.key}
                        photo={photo}
                        rooms={g.rooms}
                        state={s}
                        prices={prices}
                        onElecSheet={() => openSheet('elec', g.key)}
                        onWaterSheet={() => openSheet('water', g.key)}
                      />
                      <div style={{ height: 12 }} />
                    </section>
                  ))}
                  <div style={{ height: 4 }} />
                  <GradientButton label={saveButtonLabel(changeCount)} icon="save" onTap={() => void saveAll()} style={{ width: '100%' }} testId="meter-save" />
                </>
              )
            )}
          </div>
        )
      }
    />
  );
}

function FloorAction({ label, colors, icon, onTap, testId, busy = false }: { label: string; colors: [Argb, Argb]; icon: IconName; onTap: () => void; testId: string; busy?: boolean }) {
  // The first colour also paints the text, border and spinner; the second is only the far end of
  // the gradient.
  const [a, b] = colors;
  return (
    <button
      type="button"
      className="meter-floor-action"
      style={{
        background: `linear-gradient(to right, ${argbToCss(withAlpha(a, 0.12))}, ${argbToCss(withAlpha(b, 0.1))})`,
        borderColor: argbToCss(withAlpha(a, 0.3)),
        color: argbToCss(a),
        opacity: busy ? 0.75 : undefined,
      }}
      onClick={busy ? undefined : onTap}
      disabled={busy}
      aria-busy={busy || undefined}
      data-testid={testId}
    >
      {busy ? <CircularProgress size={15} strokeWidth={2} color={a} /> : <Icon name={icon} size={17} />}
      <span className="meter-floor-action-label">{busy ? '识别中…' : label}</span>
    </button>
  );
}

/**
 * `photo` is shared by all cards, so the spinner shows only where `photo.floor` matches this
 * card's key.
 */
function FloorCard({ floorKey, photo, rooms, state, prices, onElecSheet, onWaterSheet }: { floorKey: string; photo: MeterPhotoReading; rooms: Room[]; state: _State; prices: _Prices; onElecSheet: () => void; onWaterSheet: () => void }) {
  // Names the test ids after the floor's first room: rooms 301 and 302 give `floor-elec-301`.
  const key = rooms.length > 0 ? rooms[0].roomNo : '';
  return (
    <GlassCard radius={24} padding={{ horizontal: 14, vertical: 14 }} className="kit-lazy">
      <div className="meter-floor-actions">
        <FloorAction label="AI拍电表" colors={[0xff3482ff, 0xff7b5cff]} icon="photo_camera" onTap={() => void photo.captureFloorElec(floorKey)} busy={photo.busy && photo.floor === floorKey} testId={`floor-photo-${key}`} />
        <FloorAction label="录电表" colors={[0xff7b5cff, 0xff9b6bff]} icon="bolt" onTap={onElecSheet} testId={`floor-elec-${key}`} />
        <FloorAction label="录水表" colors={[0xff3fc1ff, 0xff2a7bff]} icon="water_drop" onTap={onWaterSheet} testId={`floor-water-${key}`} />
      </div>
      <Divider />
      {rooms.map((room, i) => (
        <div key={room.roomNo}>
          {i > 0 && <Divider />}
          <RoomRow room={room} state={state} prices={prices} photo={photo} />
        </div>
      ))}
    </GlassCard>
  );
}

/**
 * Without a controller the frame and icon are drawn but no input, since `ReadingInput` cannot do
 * without one.
 */
function ReadingField({ controller, color, icon, label, trailing, testId }: { controller: TextController | undefined; color: Argb; icon: IconName; label: string; trailing?: ReactNode; testId: string }) {
  return (
    <span className="meter-field" style={{ background: argbToCss(withAlpha(color, 0.05)), borderColor: argbToCss(withAlpha(color, 0.16)) }}>
      <Icon name={icon} size={15} color={color} />
      {controller && <ReadingInput controller={controller} width={44} height={40} label={label} testId={testId} />}
      {trailing}
    </span>
  );
}

/**
 * Looked up by the result of `rowStatus`, so each status needs an entry. `as const` keeps the
 * glyph names literal, as `StatusGlyph` requires.
 */
const _status = {
  pending: { glyph: 'pending', text: '待收', color: 'error' },
  accruing: { glyph: 'accruing', text: '累计中', color: KitColors.orange },
  settled: { glyph: 'settled', text: '已结清', color: 'primary' },
} as const;

/**
 * `state` is the same object on every render, so wrapping this row in `memo` would make it miss
 * keystrokes.
 */
function RoomRow({ room, state, prices, photo }: { room: Room; state: _State; prices: _Prices; photo: MeterPhotoReading }) {
  const no = room.roomNo;
  const typed = _typed(state, no);
  const changed = isChanged(room, typed);
  // An empty input is previewed with the stored reading, so clearing a field does not drop the fee
  // to that of a zero reading.
  const calc = calcFor(room, typed, prices);
  const warning = warningText(room, typed, calc);
  // Owed bills win over the preview: 20 owed with a fee of 0 is pending, nothing owed with a fee
  // of 35 is accruing. The fee follows the typed text, so the mark can change while typing.
  const status = _status[rowStatus(state.pendingUtility.get(no) ?? 0, calc.utilityFee)];
  return (
    <div className="meter-room" data-testid={`room-${no}`} data-changed={changed ? 'true' : undefined}>
      <div className="meter-room-line">
        <span className="meter-room-no">{no}</span>
        {changed && <span className="meter-dot" data-testid={`dot-${no}`} />}
        <span className="meter-room-fields">
          <ReadingField
            controller={state.elecCtrls.get(no)}
            color={_elecColor}
            icon="bolt"
            label={`${no} 电表读数`}
            testId={`elec-${no}`}
            trailing={<FieldCamera roomNo={no} busy={photo.busy && photo.room === no} onTap={() => void photo.captureRoomElec(no)} />}
          />
          <ReadingField controller={state.waterCtrls.get(no)} color={_waterColor} icon="water_drop" label={`${no} 水表读数`} testId={`water-${no}`} />
        </span>
        <span className="meter-room-fee">
          <span className={`meter-fee${calc.utilityFee >= 1 ? ' meter-fee-due' : ''}`} data-testid={`fee-${no}`}>
            ¥{calc.utilityFee}
          </span>
          <span className="meter-status" style={{ color: cssColor(status.color) }} data-testid={`status-${no}`}>
            <StatusGlyph kind={status.glyph} size={11} />
            {status.text}
          </span>
        </span>
      </div>
      {warning !== null && (
        <div className="meter-warning" data-testid={`warning-${no}`}>
          {warning}
        </div>
      )}
    </div>
  );
}

