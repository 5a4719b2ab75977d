// The page of one room: its status and lease, assets and appliances, tenants, meter readings with
// the accrued fees, and its bills. Here the landlord adds, edits, calls and removes tenants,
// corrects the readings by hand, opens the room editor and deletes the room. Every write is
// followed by the page's own load; change notifications from elsewhere load it too.
import { useState } from 'react';
import type { RoomDetail, RoomSettings } from '../../api/rooms_router.ts';
import { wireErrorOf } from '../../api/error_shape.ts';
import { IdValidator } from '../../core/utils/id_validator.ts';
import type { Person } from '../../data/models/person.ts';
import type { Room } from '../../data/models/room.ts';
import { api } from '../remote/client.ts';
import { useScreenData } from '../remote/use_screen_data.ts';
import { useNavigator } from '../shell/tab_navigator.tsx';
import { AuroraScaffold, pageListPadding, scaffoldPadding, scaffoldTopInset } from '../widgets/aurora_scaffold.tsx';
import { FilledButton, GradientButton, TextButton } from '../widgets/buttons.tsx';
import { showAppDialog } from '../widgets/dialogs.tsx';
import { DigitSlots } from '../widgets/digit_slots.tsx';
import { EmptyView } from '../widgets/empty_view.tsx';
import { GlassCard } from '../widgets/glass_card.tsx';
import { IconButton } from '../widgets/icon_button.tsx';
import { Icon, type IconName } from '../widgets/icons.tsx';
import { InfoRow, StatusTag } from '../widgets/labels.tsx';
import { KitColors, type KitColor } from '../widgets/palette.ts';
import { CenteredProgress } from '../widgets/progress.tsx';
import { RefreshList } from '../widgets/refresh_list.tsx';
import { AppSwitch, Divider, ListRow } from '../widgets/rows.tsx';
import { AppSnackbar } from '../widgets/snackbar.tsx';
import { TextController, useControllerText } from '../widgets/text_controller.ts';
import { AppLabelField, AppTextField } from '../widgets/text_fields.tsx';
import { SmallTopBar } from '../widgets/top_bar.tsx';
import { copyText, openUrl } from './phone_actions.ts';
import { RoomEditPage } from '../pages.ts';
import {
  applianceRows,
  deleteTenantSummary,
  deleteTenantTitle,
  enteredMeter,
  expiryRow,
  failureText,
  invalidMeterField,
  meterBelowPrevious,
  meterFees,
  meterFields,
  meterPreviewText,
  meterSavedText,
  meterTag,
  meterTextsOf,
  newTenantIsPrimary,
  occupancyTag,
  paymentRow,
  rentRowText,
  telUrl,
  utilityOwed,
  type MeterTexts,
} from './room_detail_model.ts';
import './rooms.css';

/**
 * Only the two unit prices the meter preview multiplies by. The page hands over its whole settings
 * object, which fits this type structurally.
 */
type _Prices = Pick<RoomSettings, 'elecPrice' | 'waterPrice'>;

/**
 * Holds the loaded room and the actions on it. An action asks in a dialog, goes on only if the
 * page is still shown, sends its write, reports the outcome in a snackbar and then loads again, so
 * the cards show what the server stored and not a local patch. A failed write ends the action with
 * a message and leaves the cards as they were.
 */
export function RoomDetailPage({ roomNo }: { roomNo: string }) {
  const nav = useNavigator();
  // A room deleted meanwhile loads as none: the page then shows its spinner until the landlord
  // goes back. A failing load keeps what the page shows.
  const screen = useScreenData({
    // Built anew at every render and read at every load, so a load asks for the room number of the
    // latest render. Both queries are applied together: if one fails, neither answer replaces what
    // is shown.
    detail: () => api.rooms.detail.query({ roomNo }),
    settings: () => api.rooms.settings.query(),
  });
  // Null until the first load is applied, and also when the load finds no such room. The content
  // below therefore tests this value and not the screen's loading flag.
  const detail = screen.data?.detail ?? null;
  const settings = screen.data?.settings ?? null;
  // A function, not a value: it has to be called again after each await, because the page can go
  // away while a dialog or a request is pending.
  const shown = screen.isMounted;
  // The promise can be dropped because a reload never rejects; it resolves to false when it fails
  // or is overtaken.
  const reload = () => void screen.reload();
  // For messages that follow an await. Once the page is gone the text is dropped, though the write
  // it reports may well have gone through.
  const say = (text: string) => {
    if (shown()) AppSnackbar.show(text);
  };

  // Loads again whatever the editor did, since the result of the push is not looked at.
  const openEdit = async () => {
    await nav.push(<RoomEditPage roomNo={roomNo} />);
    if (shown()) reload();
  };

  const deleteRoom = async () => {
    const ok = await showAppDialog({
      title: `删除房间 ${roomNo}？`,
      summary: '删除后该房间的租户信息与缴费流水将一并清空，且无法恢复。',
      confirmText: '删除',
      danger: true,
    });
    // Anything but an explicit true counts as a no, including a dialog that closes without an
    // answer.
    if (ok !== true || !shown()) return;
    try {
      await api.rooms.delete.mutate({ roomNo });
    } catch (e) {
      // A refusal by the data core shows its own sentence alone; another error gets the prefix in
      // front.
      say(failureText('删除失败：', wireErrorOf(e)));
      return;
    }
    // The page may have been left while the delete was running. Without this check the pop below
    // could close a different page from this one.
    if (!shown()) return;
    AppSnackbar.show(`房间 ${roomNo} 已删除`);
    // Leaves without a reload, because there is no room left to load.
    nav.pop();
  };

  // Serves both adding and editing: a null person means a new tenant. The people list only decides
  // how the primary switch starts. The text controllers are made afresh for each call, so a
  // cancelled dialog leaves nothing behind.
  const editPerson = async (person: Person | null, people: readonly Person[]) => {
    const name = new TextController(person?.name ?? '');
    const phone = new TextController(person?.phone ?? '');
    const idCard = new TextController(person?.idCard ?? '');
    // A plain object shared with the form, which writes into it while the dialog is open; it is
    // read back after the answer. A new tenant in an empty room starts with true, one joining a
    // room that already has a primary tenant with false.
    const primary = { value: person ? person.isPrimary : newTenantIsPrimary(people) };
    const ok = await showAppDialog({
      title: person ? '编辑租户' : '新增租户',
      content: <TenantForm name={name} phone={phone} idCard={idCard} primary={primary} />,
    });
    if (ok !== true || !shown()) return;
    // A name of blanks alone trims to nothing and is refused before any request is sent.
    const n = name.text.trim();
    if (n === '') {
      AppSnackbar.show('请填写姓名');
      return;
    }
    // Phone and identity number may be empty strings; the tenant row takes an empty phone as none
    // given. Only the ends are trimmed, so spaces inside a phone number are kept.
    const fields = { name: n, phone: phone.text.trim(), idCard: idCard.text.trim(), isPrimary: primary.value };
    try {
      if (person === null) await api.persons.add.mutate({ roomNo, ...fields });
      else if (person.id !== null) await api.persons.update.mutate({ id: person.id, ...fields });
    } catch (e) {
      say(failureText('保存失败：', wireErrorOf(e)));
      return;
    }
    say('租户信息已保存');
    if (shown()) reload();
  };

  // The list of people is needed only for the dialog's text, which mentions a successor when the
  // primary tenant goes and others remain.
  const deletePerson = async (person: Person, people: readonly Person[]) => {
    const ok = await showAppDialog({
      title: deleteTenantTitle(person),
      summary: deleteTenantSummary(person, people),
      confirmText: '删除',
      danger: true,
    });
    // A tenant without an id cannot be named to the server, so nothing is sent.
    if (ok !== true || person.id === null || !shown()) return;
    try {
      await api.persons.delete.mutate({ id: person.id });
    } catch (e) {
      say(failureText('删除失败：', wireErrorOf(e)));
      return;
    }
    say('租户已删除');
    if (shown()) reload();
  };

  // The link drops all white space, so "12 34" is dialled as "tel:1234". The catch covers only an
  // error thrown on the spot; whether a dialer really opened is not known here.
  const callPhone = (phone: string) => {
    try {
      openUrl(telUrl(phone));
    } catch {
      say('无法打开拨号应用');
    }
  };

  // Copies the number as stored, inner spaces included, unlike the dial link.
  const copyPhone = (phone: string) => {
    copyText(phone).then(
      () => say('电话号码已复制'),
      (e: unknown) => say(`复制失败：${e instanceof Error ? e.message : String(e)}`),
    );
  };

  // Checks come in a fixed order: unusable text is refused, then a reading below its previous one
  // needs a second yes, and only then is anything saved.
  const editMeter = async (room: Room, prices: _Prices) => {
    const initial = meterTextsOf(room);
    // The cast holds as long as the field list names every key of the meter texts; a key left out
    // would have no controller, and the form and preview would break on it.
    const controllers = Object.fromEntries(meterFields.map((f) => [f.key, new TextController(initial[f.key])])) as Record<keyof MeterTexts, TextController>;
    const ok = await showAppDialog({
      title: '编辑水电读数',
      summary: '修改后按当前单价重算费用',
      confirmText: '保存',
      content: <MeterForm room={room} controllers={controllers} prices={prices} />,
    });
    // Read at once: the dialog's content may still be leaving the screen.
    const texts = Object.fromEntries(meterFields.map((f) => [f.key, controllers[f.key].text])) as MeterTexts;
    if (ok !== true || !shown()) return;
    // Must come before the conversion below, which puts the stored reading in place of text that
    // is not a whole number. Without it "12a" would be saved silently as the old reading. An
    // emptied field passes and keeps the stored reading on purpose.
    const invalid = invalidMeterField(texts);
    if (invalid !== null) {
      AppSnackbar.show(invalid);
      return;
    }
    const entered = enteredMeter(room, texts);
    // Compares the values after that fallback. With a stored current reading of 150, an emptied
    // current field and a previous reading typed as 200, 150 < 200 asks again; equal readings do
    // not.
    if (meterBelowPrevious(entered)) {
      const again = await showAppDialog({
        title: '读数异常',
        summary: '本期读数小于上期读数，可能导致账单为 0，确定继续保存吗？',
        confirmText: '继续保存',
        danger: true,
      });
      // The second dialog was another wait, so the page's presence is checked once more.
      if (again !== true || !shown()) return;
    }
    let fee: number;
    try {
      // All four readings are sent, changed or not, but no prices: those serve only the preview.
      // The total in the message comes from the answer and can differ from the previewed one.
      const saved = await api.rooms.saveMeterReadings.mutate({ readings: [{ roomNo: room.roomNo, ...entered }] });
      fee = saved.utilityFee;
    } catch (e) {
      say(failureText('保存失败：', wireErrorOf(e)));
      return;
    }
    say(meterSavedText(room.roomNo, fee));
    if (shown()) await screen.reload();
  };

  // Built outside the loaded content and titled from the prop, so the way back works while the
  // spinner shows.
  const topBar = (
    <SmallTopBar
      title={roomNo}
      onBack={() => nav.pop()}
      actions={<IconButton icon="edit" label="编辑房间" color="primary" onTap={() => void openEdit()} testId="detail-edit" />}
    />
  );

  // The handlers take the people, room and settings of this render. A dialog that is already open
  // keeps those, even if a live change reloads the page behind it.
  return (
    <AuroraScaffold
      topBar={topBar}
      content={
        detail === null || settings === null ? (
          <CenteredProgress style={scaffoldPadding({ top: 0, bottom: 0 })} />
        ) : (
          <RefreshList
            className="aurora-scroll"
            onRefresh={() => screen.reload()}
            indicatorTop={scaffoldTopInset}
            testId="room-detail"
            style={pageListPadding}
          >
            <DetailCards
              detail={detail}
              settings={settings}
              onAddPerson={() => void editPerson(null, detail.people)}
              onEditPerson={(p) => void editPerson(p, detail.people)}
              onDeletePerson={(p) => void deletePerson(p, detail.people)}
              onCall={callPhone}
              onCopy={copyPhone}
              onEditMeter={() => void editMeter(detail.room, settings)}
            />
            <div className="room-actions">
              <TextButton onTap={() => void openEdit()} testId="detail-open-edit">
                编辑房间
              </TextButton>
              <FilledButton color="error" onTap={() => void deleteRoom()} testId="detail-delete">
                删除房间
              </FilledButton>
            </div>
          </RefreshList>
        )
      }
    />
  );
}

/**
 * The callbacks come already bound to the page's data, so the cards keep no state of their own.
 */
type _CardsProps = {
  detail: RoomDetail;
  settings: RoomSettings;
  onAddPerson: () => void;
  onEditPerson: (p: Person) => void;
  onDeletePerson: (p: Person) => void;
  onCall: (phone: string) => void;
  onCopy: (phone: string) => void;
  onEditMeter: () => void;
};

function DetailCards({ detail, settings, onAddPerson, onEditPerson, onDeletePerson, onCall, onCopy, onEditMeter }: _CardsProps) {
  const { room, people, payments } = detail;
  const occupancy = occupancyTag(room);
  // Days are counted from the date that came with the settings, not from the browser's clock. If
  // no day count can be made, the row shows the stored text, or nothing for null.
  const expiry = expiryRow(room.expire, settings.today);
  // An open water bill of 80 with 30 paid gives 50 and the tag "待收 ¥50". With nothing owed,
  // accrued fees above zero show "累计中", otherwise "已结清". Rent bills do not count here.
  const meter = meterTag(utilityOwed(payments), room.utilityFee);
  return (
    <div className="room-cards">
      <GlassCard testId="status-card">
        <div className="room-status-head">
          <span className="room-status-no">{room.roomNo}</span>
          <StatusTag text={occupancy.text} color={occupancy.color} />
        </div>
        <InfoRow label="房型" value={room.roomType} />
        <InfoRow label="主租户" value={room.tenant} />
        <InfoRow label="租金" value={rentRowText(room, settings)} />
        <InfoRow label="押金" value={`¥${room.deposit}`} />
        <InfoRow label="入住日期" value={room.checkIn ?? ''} />
        <InfoRow label="到期日期" value={expiry.value} highlight={expiry.highlight} />
      </GlassCard>

      <GlassCard testId="assets-card">
        <div className="room-card-heading">资产信息</div>
        <InfoRow label="钥匙" value={`${room.keyCount} 把`} />
        <InfoRow label="小豆豆（大门磁卡）" value={`${room.cardCount} 张`} />
      </GlassCard>

      <GlassCard testId="appliance-card">
        <div className="room-card-heading">配套家电</div>
        {applianceRows(room).map(([label, value]) => (
          <InfoRow key={label} label={label} value={value} />
        ))}
      </GlassCard>

      <GlassCard testId="people-card">
        <div className="room-card-head">
          <span className="room-card-heading">租户信息</span>
          <GradientButton compact label="添加" icon="person_add" onTap={onAddPerson} testId="person-add" />
        </div>
        {people.length === 0 ? (
          <EmptyView title="暂无租户信息" icon="person_off" />
        ) : (
          people.map((p, i) => (
            <div key={p.id ?? `new-${i}`}>
              {i > 0 && <Divider />}
              <PersonRow person={p} onEdit={() => onEditPerson(p)} onDelete={() => onDeletePerson(p)} onCall={onCall} onCopy={onCopy} />
            </div>
          ))
        )}
      </GlassCard>

      <GlassCard testId="meter-card">
        <div className="room-card-head">
          <span className="room-card-heading">水电抄表</span>
          <span className="room-card-head-end">
            <span data-testid="meter-tag">
              <StatusTag text={meter.text} color={meter.color} />
            </span>
            <button type="button" className="room-link" onClick={onEditMeter} data-testid="meter-edit">
              编辑
            </button>
          </span>
        </div>
        <InfoRow label="上期电表" value={`${room.elecPrev} 度`} />
        <InfoRow label="本期电表" value={`${room.elecCurr} 度`} />
        <InfoRow label="上期水表" value={`${room.waterPrev} 吨`} />
        <InfoRow label="本期水表" value={`${room.waterCurr} 吨`} />
        <Divider />
        <InfoRow label="电费" value={`¥${room.elecFee}`} />
        <InfoRow label="水费" value={`¥${room.waterFee}`} />
        <InfoRow label="水电费合计" value={`¥${room.utilityFee}`} highlight />
      </GlassCard>

      <GlassCard testId="payment-card">
        <div className="room-card-heading">历史缴费流水</div>
        {payments.length === 0 ? (
          <EmptyView title="暂无缴费记录" icon="receipt" />
        ) : (
          payments.map((p, i) => {
            // A bill of 300 with 100 paid adds "欠 ¥200" to its summary; the tag follows the
            // settled flag, not this difference.
            const row = paymentRow(p);
            // The key joins type and period, because a water and an electricity bill of one period
            // carry the same title.
            return (
              <div key={`${p.payType}:${p.period}`}>
                {i > 0 && <Divider />}
                <ListRow
                  className="room-payment-row"
                  title={row.title}
                  summary={row.summary}
                  trailing={<StatusTag text={row.tag.text} color={row.tag.color} />}
                  testId={`payment-${p.payType}-${p.period}`}
                />
              </div>
            );
          })
        )}
      </GlassCard>
    </div>
  );
}

function PersonAction({ icon, label, onTap, color, testId }: { icon: IconName; label: string; onTap: () => void; color?: KitColor; testId: string }) {
  return <IconButton icon={icon} label={label} onTap={onTap} color={color ?? 'textSecondary'} iconSize={17} size={30} testId={testId} />;
}

/**
 * Edit and delete are already tied to this tenant; call and copy are shared by all rows and so are
 * given the phone.
 */
type _PersonProps = { person: Person; onEdit: () => void; onDelete: () => void; onCall: (phone: string) => void; onCopy: (phone: string) => void };

function PersonRow({ person, onEdit, onDelete, onCall, onCopy }: _PersonProps) {
  // Used for the test ids only; the list key is set by the parent, which numbers tenants without
  // an id.
  const key = person.id ?? 'new';
  return (
    <div className="room-person" data-testid={`person-${key}`} data-primary={person.isPrimary ? 'true' : undefined}>
      <Icon name="person" size={21} color={person.isPrimary ? 'primary' : 'textSecondary'} />
      <div className="room-person-text">
        <div className="room-person-name-line">
          <span className="room-person-name">{person.name}</span>
          {person.isPrimary && <StatusTag text="主租户" color="primary" />}
        </div>
        {person.phone === '' ? (
          <div className="room-person-phone room-person-nophone">未填写电话</div>
        ) : (
          <div className="room-person-phone">{person.phone}</div>
        )}
      </div>
      <div className="room-person-actions">
        {person.phone !== '' && (
          <>
            <PersonAction icon="call" label="拨打" color="primary" onTap={() => onCall(person.phone)} testId={`person-call-${key}`} />
            <PersonAction icon="copy" label="复制" onTap={() => onCopy(person.phone)} testId={`person-copy-${key}`} />
          </>
        )}
        <PersonAction icon="edit" label="编辑" onTap={onEdit} testId={`person-edit-${key}`} />
        <PersonAction icon="delete" label="删除" color={KitColors.red} onTap={onDelete} testId={`person-delete-${key}`} />
      </div>
    </div>
  );
}

type _TenantFormProps = { name: TextController; phone: TextController; idCard: TextController; primary: { value: boolean } };

/** The tenant dialog's fields; the switch writes the caller's primary flag as it moves. */
function TenantForm({ name, phone, idCard, primary }: _TenantFormProps) {
  // The shared object cannot cause a render when it changes, so the switch needs its own state,
  // taken from the object once at the first render.
  const [isPrimary, setPrimary] = useState(primary.value);
  return (
    <div data-testid="tenant-form">
      <AppTextField label="姓名" controller={name} testId="tenant-name" />
      <AppTextField
        label="电话"
        controller={phone}
        keyboardType="phone"
        clearComposing
        helperBuilder={(t) => <DigitSlots text={t} slotCount={11} valid={IdValidator.phoneProgress(t.trim())} />}
        testId="tenant-phone"
      />
      <AppTextField
        label="身份证（选填）"
        controller={idCard}
        clearComposing
        helperBuilder={(t) => <DigitSlots text={t} slotCount={18} valid={IdValidator.idProgress(t.trim())} caption={IdValidator.idProvince(t)} />}
        testId="tenant-id"
      />
      <div className="room-switch-row">
        <span>设为主租户</span>
        <AppSwitch
          checked={isPrimary}
          label="设为主租户"
          onChange={(v) => {
            // Both writes are needed: this one is what the save reads after the dialog closes, the
            // next one moves the switch on screen.
            primary.value = v;
            setPrimary(v);
          }}
          testId="tenant-primary"
        />
      </div>
    </div>
  );
}

type _MeterFormProps = { room: Room; controllers: Record<keyof MeterTexts, TextController>; prices: _Prices };

/**
 * The form does not read the texts itself. The fields and the preview share the same controllers,
 * and the preview alone follows them.
 */
function MeterForm({ room, controllers, prices }: _MeterFormProps) {
  return (
    <div data-testid="meter-form">
      {meterFields.map((f) => (
        <AppLabelField key={f.key} label={f.label} controller={controllers[f.key]} labelWidth={76} testId={`meter-${f.key}`} />
      ))}
      <MeterPreview room={room} controllers={controllers} prices={prices} />
    </div>
  );
}

/** The fees of what is typed, at the prices of this moment; rebuilt at every keystroke. */
function MeterPreview({ room, controllers, prices }: _MeterFormProps) {
  // Written out one by one because these are hooks, which must run in the same order at every
  // render.
  const texts: MeterTexts = {
    elecPrev: useControllerText(controllers.elecPrev),
    elecCurr: useControllerText(controllers.elecCurr),
    waterPrev: useControllerText(controllers.waterPrev),
    waterCurr: useControllerText(controllers.waterCurr),
  };
  // Uses the same fallback as the save, so an emptied field is priced at the stored reading.
  // Invalid text such as "12a" is previewed that way too, although saving refuses it.
  return (
    <div className="room-meter-preview" data-testid="meter-preview">
      {meterPreviewText(meterFees(enteredMeter(room, texts), prices))}
    </div>
  );
}
