// The two look-and-feel switches: the premium material and the predictive back gesture. Both take
// effect on every open page at once (the scaffolds and cards follow the configuration).
import { Fragment } from 'react';
import { SwitchRow } from '../widgets/rows.tsx';
import { SettingsFrame, SettingsFootnote, SettingsSection, updateSettings, useSettingsPageState } from './settings_frame.tsx';

/**
 * `member` does three jobs: it picks the current value out of the settings, names the key written
 * on a change and serves as the React key, so no two entries may share one.
 */
type _Switch = {
  section: string;
  member: 'premiumMaterial' | 'predictiveBack';
  title: string;
  /**
   * Shown as the row's summary while the setting is true; `off` takes its place while it is false.
   */
  on: string;
  off: string;
  footnote: string;
  testId: string;
};

/**
 * The order here is the order on screen, and each entry gets its own section with its footnote
 * below.
 */
const _switches: readonly _Switch[] = [
  {
    section: '材质',
    member: 'premiumMaterial',
    title: '高级材质',
    on: '液态玻璃：极光渐变底 + 光效卡片',
    off: '高斯模糊：纯色底 + 毛玻璃卡片',
    footnote: '开启：整页极光渐变背景 + 液态玻璃卡片与顶栏，光影随内容流动；\n关闭：纯色背景 + 高斯模糊磨砂卡片，更省电、更保守。',
    testId: 'premium-material',
  },
  {
    section: '手势',
    member: 'predictiveBack',
    title: '预测手势返回',
    on: '边缘侧滑跟手返回动画',
    off: '关闭时使用系统经典返回（默认）',
    footnote: '开启后从屏幕边缘侧滑返回时，页面随手指 1:1 跟手滑出；\n关闭则使用系统默认返回效果（更省电、更保守）。',
    testId: 'predictive-back',
  },
];

/**
 * A flip writes a patch with just that one member: turning on the second switch sends `{
 * predictiveBack: true }` and leaves `premiumMaterial` out.
 */
export function AppearanceSettingsPage() {
  const state = useSettingsPageState();
  return (
    <SettingsFrame title="外观与显示" subtitle="材质风格 · 全局生效" testId="appearance-settings">
      {(s) =>
        _switches.map((sw) => (
          <Fragment key={sw.member}>
            <SettingsSection title={sw.section}>
              <SwitchRow
                title={sw.title}
                summary={s[sw.member] ? sw.on : sw.off}
                checked={s[sw.member]}
                onChange={(v) => state.run(updateSettings({ [sw.member]: v }))}
                testId={sw.testId}
              />
            </SettingsSection>
            <SettingsFootnote lineHeight={1.6}>{sw.footnote}</SettingsFootnote>
          </Fragment>
        ))
      }
    </SettingsFrame>
  );
}
