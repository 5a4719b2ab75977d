// The notification lab: two tests that post the host's special notification forms (the focus
// "超级岛" notice and the Live Update progress notice) and then say, line by line, what this device
// supports; a third removes the test notices. Every test posts again when tapped again.
import { useState } from 'react';
import { shownText } from '../../api/error_shape.ts';
import { api } from '../remote/client.ts';
import { useScreenData } from '../remote/use_screen_data.ts';
import { showAppDialog } from '../widgets/dialogs.tsx';
import { ArrowRow } from '../widgets/rows.tsx';
import { AppSnackbar } from '../widgets/snackbar.tsx';
import { focusResult, focusSummary, labTexts, liveResult, liveSummary, type HostReport, type LabResult } from './lab_model.ts';
import { SettingsFootnote, SettingsFrame, SettingsSection, useSettingsPageState } from './settings_frame.tsx';
import './lab_page.css';

function DiagLine({ label, value }: { label: string; value: string }) {
  return (
    <div className="lab-diag-line">
      <span className="lab-diag-label">{label}</span>
      <span className="lab-diag-value">{value}</span>
    </div>
  );
}

function ResultContent({ result }: { result: LabResult }) {
  return (
    <div data-testid="lab-result">
      {result.lines.map(([label, value]) => (
        <DiagLine key={label} label={label} value={value} />
      ))}
      <p className="lab-verdict" data-testid="lab-verdict">
        {result.verdict}
      </p>
    </div>
  );
}

export function LabPage() {
  const page = useSettingsPageState();
  // The two loads are apart: one failing leaves the other's answer shown.
  const sys = useScreenData({ info: () => api.host.systemInfo.query() }, { reloadOn: [] });
  const status = useScreenData({ report: () => api.host.focusStatus.query() }, { reloadOn: [] });
  // Each test fetches the report again; the summaries follow the latest one.
  const [tested, setTested] = useState<HostReport | null>(null);
  const sysInfo: HostReport | null = sys.data?.info ?? null;
  const focus: HostReport | null = tested ?? status.data?.report ?? null;

  const show = (message: string) => {
    if (page.shown()) AppSnackbar.show(message);
  };

  /** Runs one test; its result dialog offers to send again ("再次发送"), not waited for. */
  async function runTest(post: () => Promise<HostReport>, result: (r: HostReport) => LabResult, again: () => void): Promise<void> {
    try {
      const report = await post();
      if (!page.shown()) return;
      setTested(report);
      const r = result(report);
      void showAppDialog({ title: r.title, content: <ResultContent result={r} />, confirmText: '再次发送', cancelText: '关闭' }).then((answer) => {
        if (answer === true && page.shown()) again();
      });
    } catch (e) {
      show(`发送失败：${shownText(e)}`);
    }
  }

  const triggerFocusTest = (): void => void runTest(() => api.host.postFocusTest.mutate(), focusResult, triggerFocusTest);
  const triggerLiveTest = (): void => void runTest(() => api.host.postLiveTest.mutate(), liveResult, triggerLiveTest);

  async function clearTests(): Promise<void> {
    try {
      await api.host.clearTestNotices.mutate();
      show(labTexts.cleared);
    } catch (e) {
      show(`清除失败：${shownText(e)}`);
    }
  }

  return (
    <SettingsFrame title="实验室 Beta" subtitle="通知能力测试 · 设备诊断" large back testId="lab-page">
      <SettingsSection title="手动测试">
        <ArrowRow title="手动触发小米超级岛通知" summary={focusSummary(focus, sysInfo)} onTap={triggerFocusTest} className="lab-diagnosis" testId="lab-focus" />
        <ArrowRow title="手动触发 Live Update" summary={liveSummary(focus, sysInfo)} onTap={triggerLiveTest} className="lab-diagnosis" testId="lab-live" />
        <ArrowRow title="清除测试通知" summary={labTexts.clearSummary} onTap={() => void clearTests()} testId="lab-clear" />
      </SettingsSection>
      <SettingsFootnote style={{ fontSize: 11 }}>{labTexts.footnote}</SettingsFootnote>
    </SettingsFrame>
  );
}
