// The component gallery: every kit component on one page, and buttons that open each dialog.
// Built for development and the browser tests only; the product's navigation never reaches it.
import { StrictMode, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { DateUtil } from '../../core/utils/date_util.ts';
import { IdValidator } from '../../core/utils/id_validator.ts';
import { GradientButton, FilledButton, TextButton } from '../widgets/buttons.tsx';
import { localDay } from '../widgets/calendar_math.ts';
import { showDatePickDialog } from '../widgets/date_pick_dialog.tsx';
import { showAppDialog, showImageSourceDialog, showOptionPicker, type OptionItem } from '../widgets/dialogs.tsx';
import { DigitSlots } from '../widgets/digit_slots.tsx';
import { EmptyView } from '../widgets/empty_view.tsx';
import { GlassCard } from '../widgets/glass_card.tsx';
import { GradientIconBox, QuickEntry } from '../widgets/gradient_icon_box.tsx';
import { IconButton } from '../widgets/icon_button.tsx';
import { Icon, iconNames } from '../widgets/icons.tsx';
import { KitLook, usePremiumMaterial } from '../widgets/kit_look.ts';
import { CalcLine, InfoRow, SectionTitle, StatusTag } from '../widgets/labels.tsx';
import { MonthCalendar } from '../widgets/month_calendar.tsx';
import { KitColors, Palette, argbToCss, paletteRoles, roleVar } from '../widgets/palette.ts';
import { editIntDialog, editNumberDialog, editTextDialog, maskKey } from '../settings/settings_edit.tsx';
import { PopupHost } from '../widgets/popup_host.tsx';
import { CircularProgress } from '../widgets/progress.tsx';
import { RefreshList } from '../widgets/refresh_list.tsx';
import { ArrowRow, Divider, ListRow, SwitchRow } from '../widgets/rows.tsx';
import { AppSnackbar } from '../widgets/snackbar.tsx';
import { StepperRange } from '../widgets/stepper.ts';
import { TextController, isValidRange, useTextController } from '../widgets/text_controller.ts';
import { AppLabelField, AppTextField } from '../widgets/text_fields.tsx';
import { SmallTopBar } from '../widgets/top_bar.tsx';
import '../widgets/widgets.css';
import './gallery.css';

/** The gallery's "today", fixed so that its pages look the same on every run. */
const today = localDay(2025, 3, 14);

/**
 * Turns whatever an opener's promise resolved to into the text of the result line. The order of
 * the tests matters: undefined and dates are caught first, and the rest falls through to String,
 * so true reads "true" and the number 3 reads "3".
 */
function describe(value: unknown): string {
  // Without this case a dialog that resolves to nothing would print the word "undefined".
  if (value === undefined) return '无结果';
  // Uses the app's own date format; String on a Date would give the long engine text with the time
  // and the browser's time zone.
  if (value instanceof Date) return DateUtil.format(value);
  return String(value);
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section>
      <SectionTitle text={title} padding={{ left: 8, top: 22, right: 8, bottom: 8 }} />
      {children}
    </section>
  );
}

/**
 * Walks paletteRoles, so a role added there shows up here by itself. The chip is painted through
 * the role's CSS variable and so shows the value in force on the page, while the text beside it
 * prints the light and the dark value straight from Palette, which lets the two be compared.
 */
function PaletteSection() {
  return (
    <GlassCard>
      <div className="gal-swatches">
        {paletteRoles.map((role) => (
          <div key={role} className="gal-swatch" data-role={role}>
            <span className="gal-chip" style={{ background: `var(${roleVar(role)})` }} />
            <span>
              {role}
              <br />
              <span className="gal-mono">
                {argbToCss(Palette.light[role])} / {argbToCss(Palette.dark[role])}
              </span>
            </span>
          </div>
        ))}
      </div>
    </GlassCard>
  );
}

/**
 * The switch keeps no state of its own: it writes to KitLook and takes its position and summary
 * from usePremiumMaterial. The setting is shared and not local to this card, so turning it here
 * concerns the glass cards of the other sections too.
 */
function CardsSection() {
  const premium = usePremiumMaterial();
  const [taps, setTaps] = useState(0);
  return (
    <div className="gal-stack">
      <GlassCard padding={{ horizontal: 0, vertical: 4 }}>
        <SwitchRow
          title="高级材质"
          summary={premium ? '液态玻璃：极光渐变底 + 光效卡片' : '高斯模糊：纯色底 + 毛玻璃卡片'}
          checked={premium}
          onChange={(v) => KitLook.setPremiumMaterial(v)}
          testId="look-switch"
        />
      </GlassCard>
      <GlassCard testId="plain-card">
        <div style={{ fontWeight: 600 }}>玻璃卡片</div>
        <div className="gal-note">圆角 20，内边距 18，背景模糊 26。</div>
      </GlassCard>
      <GlassCard radius={24} onTap={() => setTaps((n) => n + 1)} testId="tap-card" label="可点卡片">
        <div style={{ fontWeight: 600 }}>可点卡片</div>
        <div className="gal-note" data-testid="tap-count">
          已点 {taps} 次
        </div>
      </GlassCard>
    </div>
  );
}

/**
 * One counter serves the whole section. The disabled button is given the same callback on purpose:
 * the count shows whether a tap on it gets through. The button after it has no onTap at all, the
 * other way a button can be without an action.
 */
function ButtonsSection() {
  const [taps, setTaps] = useState(0);
  // The updater form adds to the newest count, so two taps handled before the next render still
  // count as two.
  const tap = () => setTaps((n) => n + 1);
  return (
    <GlassCard>
      <div className="gal-stack">
        <GradientButton label="生成收据" icon="receipt_long" onTap={tap} testId="btn-normal" />
        <div className="gal-row">
          <GradientButton label="收款 ¥30" compact onTap={tap} testId="btn-compact" />
          <GradientButton label="收款中…" compact enabled={false} onTap={tap} testId="btn-disabled" />
          <GradientButton label="无回调" compact testId="btn-no-callback" />
        </div>
        <div className="gal-equal">
          <TextButton onTap={tap}>编辑房间</TextButton>
          <FilledButton color="error" onTap={tap}>
            删除房间
          </FilledButton>
        </div>
        <div className="gal-note" data-testid="button-taps">
          按钮已点 {taps} 次
        </div>
      </div>
    </GlassCard>
  );
}

/**
 * Shows the two ways a colour can be given: a palette role by name, such as 'primary', or a fixed
 * ARGB number with the alpha byte first, as in 0xffffc46b. The lists hold one colour or several.
 * The quick entries are kept from wrapping, so the overlong third label has to cope within its
 * share of a single row.
 */
function TilesSection() {
  return (
    <div className="gal-stack">
      <GlassCard>
        <div className="gal-row">
          <GradientIconBox icon="wallet" colors={['primary', KitColors.gradient[1]]} size={34} radius={11} />
          <GradientIconBox icon="bolt" colors={[KitColors.orange, 0xffffc46b]} size={38} radius={12} />
          <GradientIconBox icon="meeting_room" colors={[KitColors.green]} size={42} radius={14} />
          <GradientIconBox icon="bar_chart" colors={KitColors.gradient} size={42} radius={14} />
        </div>
      </GlassCard>
      <div className="gal-row" style={{ flexWrap: 'nowrap' }} data-testid="quick-entries">
        <QuickEntry icon="add_home" label="新增房间" color="primary" onTap={() => AppSnackbar.show('新增房间')} />
        <QuickEntry icon="speed" label="水电抄表" color={KitColors.green} onTap={() => AppSnackbar.show('水电抄表')} />
        <QuickEntry icon="receipt_long" label="一个特别长的快捷入口名称" color={0xffaf52de} onTap={() => AppSnackbar.show('长名称')} />
      </div>
    </div>
  );
}

/**
 * All figures are literal sample text and nothing is calculated. The due date agrees with the
 * gallery's fixed day, 20 March less 14 March being the 6 days named, so a change of that day
 * means editing this text by hand. The row with an empty value is there to show how InfoRow
 * presents a missing one.
 */
function LabelsSection() {
  return (
    <div className="gal-stack">
      <GlassCard testId="info-rows">
        <InfoRow label="房型" value="单间" />
        <InfoRow label="主租户" value="" />
        <InfoRow label="到期日期" value="2025-03-20（还有 6 天）" highlight />
        <div className="gal-row" style={{ marginTop: 8 }}>
          <StatusTag text="主租户" color="primary" />
          <StatusTag text="已结清" color={KitColors.green} />
          <StatusTag text="未结清" color="error" />
          <StatusTag text="待收 ¥100" color={KitColors.orange} />
        </div>
      </GlassCard>
      <GlassCard>
        <CalcLine label="房租应收" value="¥3000" />
        <CalcLine label="房租实收" value="¥1500" />
        <Divider />
        <CalcLine label="当前欠费合计" value="¥1620" bold />
      </GlassCard>
      <GlassCard>
        <EmptyView title="暂无待办提醒，一切正常" icon="verified" subtitle="房租水电未缴、租期临近到期时会自动出现在这里" />
      </GlassCard>
    </div>
  );
}

/**
 * Both arrow rows raise the same counter, and the note below prints it together with the switch's
 * state, so the effect of each control can be read from one line. The bells take 0, 5, 99 and 100:
 * no count, an ordinary one, and the two sides of the step from two digits to three. The progress
 * ring appears once without a value and once at 0.6.
 */
function RowsSection() {
  const [sync, setSync] = useState(true);
  const [taps, setTaps] = useState(0);
  return (
    <div className="gal-stack">
      <GlassCard padding={0}>
        <SmallTopBar
          title="通知中心"
          subtitle="5 条提醒"
          onBack={() => AppSnackbar.show('返回')}
          actions={<IconButton icon="done_all" label="全部已读" color="primary" onTap={() => AppSnackbar.show('全部已读')} />}
        />
      </GlassCard>
      <GlassCard padding={{ horizontal: 0, vertical: 4 }}>
        <ArrowRow title="电子收据" summary="生成水、电收据图片 · 保存相册 · 转发微信" onTap={() => setTaps((n) => n + 1)} testId="arrow-row" />
        <Divider />
        <ArrowRow title="开始日期" value="2025-03-01" onTap={() => setTaps((n) => n + 1)} />
        <Divider />
        <ListRow
          title="2026-02 房租"
          summary="应收 ¥500 · 实收 ¥200 · 欠 ¥300"
          leading={<GradientIconBox icon="payments" colors={['error']} size={34} radius={11} />}
          trailing={<StatusTag text="未结清" color="error" />}
        />
        <Divider />
        <SwitchRow title="前台自动同步" summary="每 30 秒检查 · 数据修改后自动同步" checked={sync} onChange={setSync} testId="switch-row" />
      </GlassCard>
      <div className="gal-note" data-testid="row-taps">
        行已点 {taps} 次 · 同步{sync ? '开' : '关'}
      </div>
      <GlassCard>
        <div className="gal-row" data-testid="badges">
          <IconButton icon="notifications" label="通知 0" badgeCount={0} testId="bell-0" />
          <IconButton icon="notifications" label="通知 5" badgeCount={5} testId="bell-5" />
          <IconButton icon="notifications" label="通知 99" badgeCount={99} testId="bell-99" />
          <IconButton icon="notifications" label="通知 100" badgeCount={100} testId="bell-100" />
          <IconButton icon="refresh" label="刷新" color="primary" />
          <CircularProgress />
          <CircularProgress value={0.6} />
        </div>
      </GlassCard>
    </div>
  );
}

/**
 * The refresh is simulated by a promise that resolves after 600 ms. The count is raised just
 * before the promise resolves, so the new number is already on its way when the list learns that
 * the refresh is over. The eight rows are rooms 101 to 108; the divider is left out after index 7,
 * the last one.
 */
function RefreshSection() {
  const [count, setCount] = useState(0);
  return (
    <GlassCard padding={0}>
      <div className="gal-refresh">
        <RefreshList
          onRefresh={() => new Promise<void>((r) => setTimeout(() => (setCount((n) => n + 1), r()), 600))}
          style={{ padding: '8px 16px' }}
          testId="refresh-list"
        >
          <div className="gal-note" data-testid="refresh-count">
            下拉刷新：已刷新 {count} 次
          </div>
          {Array.from({ length: 8 }, (_, i) => (
            <div key={i}>
              <ListRow title={`房间 ${101 + i}`} summary="在租" />
              {i < 7 && <Divider />}
            </div>
          ))}
        </RefreshList>
      </div>
    </GlassCard>
  );
}

/**
 * The selected day lives here and goes back into the calendar, so a tap shows only because
 * onSelect stores it. The "today" passed along stays the fixed day whatever is selected.
 */
function CalendarSection() {
  const [day, setDay] = useState(today);
  return (
    <GlassCard>
      <MonthCalendar selected={day} first={localDay(2000, 1, 1)} last={localDay(2100, 12, 31)} today={today} onSelect={setDay} />
      <div className="gal-note" data-testid="calendar-picked">
        已选 {DateUtil.format(day)}
      </div>
    </GlassCard>
  );
}

/**
 * Used as a field's helperBuilder and by the fixed samples. The check sees the trimmed text, while
 * the slots are given the text as typed: for ' 13 ' phoneProgress judges '13', but DigitSlots
 * receives all four characters.
 */
function phoneSlots(text: string) {
  const t = text.trim();
  return <DigitSlots text={text} slotCount={11} valid={IdValidator.phoneProgress(t)} />;
}

/**
 * The 18-slot counterpart of phoneSlots, with the province found by IdValidator as its caption.
 * Here too only the progress check gets trimmed text; the slots and the caption work from the text
 * as typed.
 */
function idSlots(text: string) {
  return <DigitSlots text={text} slotCount={18} valid={IdValidator.idProgress(text.trim())} caption={IdValidator.idProvince(text)} />;
}

/**
 * Each field's text lives in its controller and not in React state of this section. Code that
 * wants to change a field writes to the controller, as the date picker does, and code that wants
 * the value reads it from there.
 */
function FieldsSection() {
  const search = useTextController();
  const secret = useTextController('sk-demo-123456');
  const phone = useTextController();
  const idCard = useTextController();
  const roomNo = useTextController();
  const checkIn = useTextController('2025-03-01');
  // Hooks inside an array literal are fine only because their number and order are the same on
  // every render; building this list from data of varying length would break React's hook rule.
  // Against the stepper's range of 0 to 99 the texts are the lower bound, the upper bound, no
  // number at all, a value above the range, and one a few steps below the top.
  const counters = [useTextController('0'), useTextController('99'), useTextController('abc'), useTextController('150'), useTextController('95')];
  const note = useTextController();
  // A log of each call of the phone field's onChanged: the text, and whether the controller had a
  // valid composing range at that moment. It is put on the page as JSON in data-changes, so a test
  // can check how input through an IME is reported, not just how often.
  const [changes, setChanges] = useState<{ text: string; composing: boolean }[]>([]);
  // Opens the picker at the date now in the field, so '2025-03-01' starts at 1 March 2025. Text
  // that DateUtil cannot parse falls back to the gallery's fixed day.
  const pick = async () => {
    const chosen = await showDatePickDialog({
      first: localDay(2000, 1, 1),
      initial: DateUtil.parse(checkIn.text) ?? today,
      last: localDay(2100, 12, 31),
      title: '选择日期',
      today,
    });
    // Closing the picker without a date leaves the field's text as it was.
    if (chosen) checkIn.text = DateUtil.format(chosen);
  };
  // Paired with the counters by index, so both lists must keep the same length and order: '150' at
  // index 3 belongs to 洗衣机 and has the test id counter-3.
  const names = ['空调', '热水器', '冰箱', '洗衣机', '钥匙'];
  return (
    <GlassCard>
      <AppTextField label="搜索房间号 / 承租人 / 房型" controller={search} prefixIcon="search" testId="field-search" />
      <AppTextField label="API Key" controller={secret} obscureText testId="field-secret" />
      <AppTextField
        label="电话"
        controller={phone}
        keyboardType="phone"
        clearComposing
        onChanged={(text) => setChanges((list) => [...list, { text, composing: isValidRange(phone.composing) }])}
        helperBuilder={phoneSlots}
        testId="field-phone"
      />
      <div className="gal-note" data-testid="phone-changes" data-changes={JSON.stringify(changes)}>
        电话变更回调 {changes.length} 次
      </div>
      <AppTextField label="身份证（选填）" controller={idCard} clearComposing helperBuilder={idSlots} testId="field-id" />
      <AppLabelField label="房间号" controller={roomNo} hint="如 301" testId="lfield-room" />
      <AppLabelField
        label="入住日期"
        controller={checkIn}
        hint="点右侧图标选择"
        keyboardType="datetime"
        trailing={<IconButton icon="calendar" label="选择日期" color="primary" onTap={() => void pick()} testId="pick-check-in" />}
        testId="lfield-date"
      />
      {counters.map((c, i) => (
        <AppLabelField key={i} label={names[i]} controller={c} stepper={new StepperRange(0, 99)} testId={`counter-${i}`} />
      ))}
      <AppLabelField
        label="备注"
        controller={note}
        labelWidth={76}
        hintBuilder={(text) => (text === '' ? null : <span className="gal-note">共 {Array.from(text).length} 字</span>)}
        testId="lfield-note"
      />
    </GlassCard>
  );
}

function SlotsSection() {
  // Each sample is a text and its slot count: empty, partly typed, with a letter, with spaces
  // around it, a full 18 characters ending in X, and 19 digits, one more than there are slots. The
  // index becomes data-sample, so a new sample belongs at the end if the existing numbers are to
  // stay valid.
  const samples: [string, number][] = [
    ['', 11],
    ['138', 11],
    ['13a', 11],
    [' 13 ', 11],
    ['11010519491231002X', 18],
    ['1101051949123100299', 18],
  ];
  // The slot count also picks the builder: 11 means a phone number, and any other number is drawn
  // as an identity number.
  return (
    <GlassCard testId="slot-samples">
      {samples.map(([text, n], i) => (
        <div key={i} style={{ marginBottom: 10 }} data-sample={i}>
          {n === 11 ? phoneSlots(text) : idSlots(text)}
        </div>
      ))}
    </GlassCard>
  );
}

/**
 * Drawn from iconNames, so the page follows the icon set without a list of its own to maintain.
 */
function IconsSection() {
  return (
    <GlassCard>
      <div className="gal-icons">
        {iconNames.map((n) => (
          <div key={n} className="gal-icon">
            <Icon name={n} size={22} color="primary" />
            <span>{n}</span>
          </div>
        ))}
      </div>
    </GlassCard>
  );
}

/**
 * Lets the date cases below be written as plain triples with the month counted from 1: [2025, 3,
 * 14] is 14 March 2025.
 */
const _day = (ymd: readonly [number, number, number]) => localDay(ymd[0], ymd[1], ymd[2]);

/**
 * One button of the dialog section. What run resolves to is passed through describe and shown as
 * the result. The testId doubles as the React key, so it must be unique among the openers.
 */
type _Opener = { name: string; testId: string; run: () => Promise<unknown> };

/**
 * Ten options with the string keys '101' to '110'. The opener with ten options starts at '105',
 * and the one without a current choice takes the first four.
 */
const _rooms: OptionItem<string>[] = Array.from({ length: 10 }, (_, i) => ({ key: String(101 + i), label: `房间 ${101 + i}` }));

/**
 * Called from an opener's run, outside any render, so it makes its controllers with new instead of
 * the hook. Each call makes fresh ones, and the form therefore opens empty every time. The name
 * controller is returned beside the content because the caller has to read it after the dialog has
 * closed.
 */
function tenantForm() {
  const name = new TextController();
  const phone = new TextController();
  const idCard = new TextController();
  return {
    name,
    content: (
      <div>
        <AppTextField label="姓名" controller={name} testId="form-name" />
        <AppTextField label="电话" controller={phone} keyboardType="phone" clearComposing helperBuilder={phoneSlots} testId="form-phone" />
        <AppTextField label="身份证（选填）" controller={idCard} clearComposing helperBuilder={idSlots} testId="form-id" />
        <PrimarySwitch />
      </div>
    ),
  };
}

/**
 * A component of its own because it needs state, and tenantForm, being a plain function called
 * outside rendering, cannot use hooks. Its value stays inside the dialog and is not part of the
 * opener's result.
 */
function PrimarySwitch() {
  const [on, setOn] = useState(true);
  return <SwitchRow title="设为主租户" checked={on} onChange={setOn} style={{ padding: '8px 4px' }} />;
}

/**
 * Each run is a function, so building this list at load opens nothing; a dialog appears only on a
 * tap. The entries spread in from small tables are the same dialog with different starting values.
 * _saved can be used here although it stands further down, since function declarations are
 * hoisted.
 */
const _openers: _Opener[] = [
  {
    name: '确认对话框',
    testId: 'open-confirm',
    run: () =>
      showAppDialog({
        title: '收房租 · 301',
        summary: '本次收款 ¥1500（月付口径）。\n收满本期应收将自动结清该笔房租流水。',
        confirmText: '确认收款 ¥1500',
      }),
  },
  { name: '仅标题', testId: 'open-plain', run: () => showAppDialog({ title: '确认退出？' }) },
  {
    name: '表单对话框',
    testId: 'open-form',
    // The form is made first so that its name controller outlives the dialog. The name is read
    // whatever the answer was, so the result shows both: an answer of true with 301 typed as the
    // name gives "true 姓名=301".
    run: async () => {
      const form = tenantForm();
      const ok = await showAppDialog({ title: '新增租户', content: form.content });
      return `${ok} 姓名=${form.name.text}`;
    },
  },
  {
    name: '危险对话框',
    testId: 'open-danger',
    run: () =>
      showAppDialog({ title: '删除房间 301？', summary: '删除后该房间的租户信息与缴费流水将一并清空，且无法恢复。', confirmText: '删除', danger: true }),
  },
  {
    name: '选项（2 项）',
    testId: 'open-options-2',
    run: () =>
      showOptionPicker({
        current: 'edit',
        title: '房间 301',
        options: [
          { key: 'edit', label: '编辑房间' },
          { key: 'copy', label: '复制为新房（沿用配置）' },
        ],
      }),
  },
  { name: '选项（10 项）', testId: 'open-options-10', run: () => showOptionPicker({ current: '105', title: '选择房间', options: _rooms }) },
  { name: '选项（无当前）', testId: 'open-options-none', run: () => showOptionPicker({ current: '', title: '选择房间', options: _rooms.slice(0, 4) }) },
  {
    name: '选项（数字键）',
    testId: 'open-options-int',
    // The keys are numbers here, where the other pickers use strings. The current key 3 is that of
    // 季付, the second option.
    run: () =>
      showOptionPicker({
        current: 3,
        title: '房租周期',
        options: [
          { key: 1, label: '月付' },
          { key: 3, label: '季付' },
          { key: 6, label: '半年付' },
          { key: 12, label: '年付' },
        ],
      }),
  },
  { name: '照片来源', testId: 'open-source', run: () => showImageSourceDialog() },
  ...(
    [
      ['数字设置：6', 'edit-number-6', 6],
      ['数字设置：1.2', 'edit-number-1.2', 1.2],
    ] as const
  ).map(([name, testId, current]) => ({ name, testId, run: () => _saved((save) => editNumberDialog('水费单价', '元/吨', save, current)) })),
  { name: '整数设置', testId: 'edit-int', run: () => _saved((save) => editIntDialog('缴费提醒提前天数', 7, save)) },
  {
    name: '文本设置',
    testId: 'edit-text',
    // The starting text has two spaces on either side. The result prints the saved value as quoted
    // JSON, which makes it visible whether the dialog kept or removed them.
    run: () => _saved((save) => editTextDialog('收据水印', '显示在每张新收据上', '  栖木公寓  ', '水印文字', save)),
  },
  {
    name: '密钥设置',
    testId: 'edit-secret',
    run: () => _saved((save) => editTextDialog('App Secret', '仅保存在本机', 'sk-demo-123456', 'App Secret', save, { obscureText: true })),
  },
  ...(
    [
      ['日期（默认）', 'date-default', [2000, 1, 1], [2025, 3, 14], [2100, 12, 31]],
      ['日期：早于起始', 'date-before', [2000, 1, 1], [1999, 5, 1], [2100, 12, 31]],
      ['日期：晚于结束', 'date-after', [2000, 1, 1], [2101, 1, 1], [2100, 12, 31]],
      ['日期：窄区间', 'date-range', [2024, 3, 15], [2025, 1, 5], [2026, 6, 10]],
      ['日期：闰日', 'date-leap', [2000, 1, 1], [2024, 2, 29], [2100, 12, 31]],
      ['日期：月末', 'date-month-end', [2000, 1, 1], [2025, 1, 31], [2100, 12, 31]],
      ['日期：30 年', 'date-30y', [2000, 1, 1], [2015, 6, 1], [2029, 12, 31]],
      ['日期：首行', 'date-first-row', [2000, 1, 1], [2001, 3, 1], [2029, 12, 31]],
    ] as const
  ).map(([name, testId, f, i, l]) => ({
    name,
    testId,
    // The triples are first, initial and last, in that order. Two cases start outside their range:
    // 1 May 1999 lies before the first day, and 1 January 2101 is one day past the last. The
    // narrow range begins and ends in the middle of a month, on 15 March 2024 and 10 June 2026.
    // The fixed day is passed in each time, so no case depends on the clock.
    run: () => showDatePickDialog({ first: _day(f), initial: _day(i), last: _day(l), title: '选择日期', today }),
  })),
  {
    name: '一条消息',
    testId: 'snack-one',
    // The message is shown without being waited for, so a fixed text is returned to move the
    // result line on from its waiting state.
    run: async () => {
      AppSnackbar.show('已收房租 ¥1500（301）');
      return '已显示';
    },
  },
  {
    name: '两条消息',
    testId: 'snack-two',
    // The second message follows in the same turn, with no wait between them, to show what happens
    // when one arrives while another has barely begun.
    run: async () => {
      AppSnackbar.show('第一条消息');
      AppSnackbar.show('第二条消息');
      return '已显示';
    },
  },
];

/** What an edit dialog saved, as the gallery's result: the value's JSON, or "未保存". */
async function _saved<T>(open: (save: (value: T) => void) => Promise<void>): Promise<string> {
  // This text stays if the dialog closes without calling save, which is how a cancelled edit can
  // be told from a saved one.
  let saved = '未保存';
  // The dialog gets a callback that only records the value. The result is read after open has
  // resolved, so the save has to come before that; if it were called more than once, the last
  // value would count.
  await open((value) => {
    saved = `已保存 ${JSON.stringify(value)}`;
  });
  return saved;
}

/**
 * Lengths 0, 1, 8, 9, 21 and 4. The row labels use key.length, which counts UTF-16 units: the last
 * sample looks like three characters but counts as 4, because its final one is a surrogate pair.
 * That makes it the case where masking by position could cut a character in half.
 */
const _keySamples = ['', 'a', 'abcdefgh', 'abcdefghi', 'sk-1234567890abcdefXY', '密钥𠮷'];

function MaskKeySection() {
  return (
    <GlassCard testId="mask-samples">
      {_keySamples.map((key, i) => (
        <InfoRow key={i} label={`${key.length} 位`} value={maskKey(key)} />
      ))}
    </GlassCard>
  );
}

/**
 * Makes one button per entry of _openers and reports upwards through onResult, first when a run
 * begins and again when it resolves. It keeps no state, so if two runs overlap, the result line
 * shows whichever reported last.
 */
function Openers({ onResult }: { onResult: (text: string) => void }) {
  return (
    <GlassCard>
      <div className="gal-buttons">
        {_openers.map((o) => (
          <TextButton
            key={o.testId}
            testId={o.testId}
            onTap={() => {
              // Replaces the previous result before the dialog opens, so an old result cannot be
              // taken for that of the new run.
              onResult('等待中…');
              o.run().then((v) => onResult(describe(v)));
            }}
          >
            {o.name}
          </TextButton>
        ))}
      </div>
    </GlassCard>
  );
}

/**
 * Holds the one result line that all openers share and hands its setter down to them. The date in
 * the subtitle is literal text and has to be changed together with the fixed day at the top.
 */
function Gallery() {
  const [result, setResult] = useState('—');
  return (
    <div className="gal-page">
      <SmallTopBar title="组件画廊" subtitle="仅供开发 · 今天按 2025-03-14" />
      <div className="gal-result">
        最近结果：<span data-testid="result">{result}</span>
      </div>
      <Section title="对话框与消息">
        <Openers onResult={setResult} />
      </Section>
      <Section title="调色板">
        <PaletteSection />
      </Section>
      <Section title="卡片">
        <CardsSection />
      </Section>
      <Section title="按钮">
        <ButtonsSection />
      </Section>
      <Section title="图标块与快捷入口">
        <TilesSection />
      </Section>
      <Section title="标签与空状态">
        <LabelsSection />
      </Section>
      <Section title="顶栏、行与图标按钮">
        <RowsSection />
      </Section>
      <Section title="下拉刷新">
        <RefreshSection />
      </Section>
      <Section title="月历">
        <CalendarSection />
      </Section>
      <Section title="输入框与步进器">
        <FieldsSection />
      </Section>
      <Section title="密钥显示">
        <MaskKeySection />
      </Section>
      <Section title="逐位格">
        <SlotsSection />
      </Section>
      <Section title="图标">
        <IconsSection />
      </Section>
    </div>
  );
}

// The popup host is mounted beside the gallery because the dialogs are opened by plain function
// calls and not rendered by the sections themselves; it is the layer they appear in. The page must
// contain an element with the id root, since createRoot throws when given null.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Gallery />
    <PopupHost />
  </StrictMode>,
);
