// The about page: the app's tile, name and version, the update check by hand, the changelog,
// the device the app runs on, and the libraries it is built on.
import { useRef } from 'react';
import { appVersion } from '../../core/constants/app_version.ts';
import { api } from '../remote/client.ts';
import { useScreenData } from '../remote/use_screen_data.ts';
import { showUpdateDialog } from '../update/update_dialog.tsx';
import { GlassCard } from '../widgets/glass_card.tsx';
import { Icon } from '../widgets/icons.tsx';
import { InfoRow, SectionTitle } from '../widgets/labels.tsx';
import { CircularProgress } from '../widgets/progress.tsx';
import { ListRow } from '../widgets/rows.tsx';
import { AppSnackbar } from '../widgets/snackbar.tsx';
import { deviceRows, openSourceRows, updateRowSummary } from './about_model.ts';
import { ChangelogSection } from './changelog_section.tsx';
import { SettingsFrame, SettingsSection, useSettingsPageState } from './settings_frame.tsx';
import './about_page.css';

/**
 * Fills both the tile and the door, so the door looks like an opening cut through the white house;
 * the two must stay the same colour.
 */
const _tile = '#0f5cb4';

/** The launcher tile: a white house with a door in the tile's blue, on an 88 square. */
function LauncherTile() {
  // The roof is 1.34 times as wide as the body.
  const half = (0.42 * 1.34) / 2;
  // The view box is one unit wide, so lengths are fractions of the 88 pixels and 24 / 88 gives a
  // corner of 24 pixels. The roof runs from about 0.219 to 0.781 over a body from 0.29 to 0.71,
  // and its base at 0.47 overlaps the body's top at 0.46, leaving no seam. The door ends at 0.76,
  // level with the body's foot.
  return (
    <svg className="about-tile" width={88} height={88} viewBox="0 0 1 1" role="img" aria-label="Orlenta">
      <rect width={1} height={1} rx={24 / 88} fill={_tile} />
      <rect x={0.29} y={0.46} width={0.42} height={0.3} rx={0.03} fill="#fff" />
      <polygon points={`0.5,0.26 ${0.5 - half},0.47 ${0.5 + half},0.47`} fill="#fff" />
      <rect x={0.5 - 0.063} y={0.676 - 0.084} width={0.126} height={0.168} rx={0.02} fill={_tile} />
    </svg>
  );
}

/**
 * The label doubles as the React key, so labels must be unique within one card.
 */
function InfoCard({ rows, testId }: { rows: ReadonlyArray<readonly [string, string]>; testId: string }) {
  return (
    <GlassCard padding={18} radius={20} testId={testId}>
      {rows.map(([label, value]) => (
        <InfoRow key={label} label={label} value={value} />
      ))}
    </GlassCard>
  );
}

export function AboutPage() {
  const state = useSettingsPageState();
  // The device facts, once when the page is made; without an answer the rows say "未知".
  const device = useScreenData({ info: () => api.host.systemInfo.query() }, { reloadOn: [] });
  // A ref, because a second tap must see the new value at once, before any render. Writing a ref
  // draws nothing, so each change is followed by state.refresh().
  const checking = useRef(false);

  const checkUpdate = async () => {
    if (checking.current) return;
    checking.current = true;
    state.refresh();
    // A failed request becomes null, so it takes the same path as an answer and the row does not
    // stay busy.
    const release = await api.update.check.mutate().catch(() => null);
    // Once the page is no longer shown, the result is dropped without a message or dialog.
    if (!state.shown()) return;
    // Cleared before the outcome is shown, so the row is not left spinning while the update dialog
    // is open.
    checking.current = false;
    state.refresh();
    // The null test comes first because the next branch reads a field of the release.
    if (release === null) AppSnackbar.show('检查更新失败，请检查网络');
    else if (release.newer) await showUpdateDialog(release);
    else AppSnackbar.show(`已是最新版本 V${appVersion}`);
  };

  // Until the device facts arrive, an empty object stands in: three rows read 未知, while the Xiaomi
  // row reads 否, since only a true value counts there.
  return (
    <SettingsFrame title="关于" subtitle="" testId="about-page">
      {(s) => (
        <>
          <div className="about-hero">
            <LauncherTile />
            <div className="about-name">Orlenta</div>
            <div className="about-version">V{appVersion}</div>
          </div>
          <SectionTitle text="应用信息" padding={0} />
          <InfoCard
            rows={[
              ['应用名称', 'Orlenta'],
              ['版本号', `V${appVersion}`],
              ['数据存储', '本地 SQLite + info.kvx'],
            ]}
            testId="about-app"
          />
          <SettingsSection title="更新">
            <ListRow
              title="检查更新"
              summary={updateRowSummary(checking.current, s.updateSource)}
              trailing={checking.current ? <CircularProgress size={16} strokeWidth={2} /> : <Icon name="chevron_right" size={20} color="textSecondary" />}
              onTap={() => void checkUpdate()}
              testId="about-check-update"
            />
          </SettingsSection>
          <SectionTitle text="更新日志" />
          <ChangelogSection />
          <SectionTitle text="运行环境" />
          <InfoCard rows={deviceRows(device.data?.info ?? {})} testId="about-device" />
          <SectionTitle text="开源声明" />
          <InfoCard rows={openSourceRows} testId="about-licences" />
        </>
      )}
    </SettingsFrame>
  );
}
