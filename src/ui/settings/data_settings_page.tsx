// Where the data lives, a backup offered to the landlord, and a restore: from the newest archive
// received into the incoming ("小米互传") folder, else the newest of the app's own backups, else a
// file the landlord picks (uploaded into the incoming folder). A restore shows while it runs and
// says how it ended; afterwards every screen loads again (the app process tells them).
import { createElement, useState } from 'react';
import { errorSentence, shownText, wireErrorOf } from '../../api/error_shape.ts';
import { api } from '../remote/client.ts';
import { useScreenData } from '../remote/use_screen_data.ts';
import { useNavigator } from '../shell/tab_navigator.tsx';
import { TextButton } from '../widgets/buttons.tsx';
import { copyText } from '../widgets/clipboard.ts';
import { showAppDialog } from '../widgets/dialogs.tsx';
import { IconButton } from '../widgets/icon_button.tsx';
import { Icon } from '../widgets/icons.tsx';
import { StatusTag } from '../widgets/labels.tsx';
import { KitColors, cssColor } from '../widgets/palette.ts';
import { CircularProgress } from '../widgets/progress.tsx';
import { ArrowRow, ListRow } from '../widgets/rows.tsx';
import { AppSnackbar } from '../widgets/snackbar.tsx';
import {
  accessQuestion,
  backupDoneMessage,
  backupLine,
  backupList,
  copyablePath,
  dataFootnote,
  dataMessages,
  emptyDataPage,
  isNewestOfItsFolder,
  needsAccess,
  pathRows,
  pickedQuestion,
  pickerQuestion,
  restoreMessage,
  restoreQuestion,
  restoreSummary,
  type BackupEntry,
  type PathRow,
  type Question,
} from './data_settings_model.ts';
import { SettingsFootnote, SettingsFrame, SettingsSection, useSettingsPageState } from './settings_frame.tsx';
import { settingsPages } from './settings_pages.ts';
import './data_settings.css';

/**
 * Callers go on only when the answer is exactly true, so false and undefined both count as a
 * refusal. The restore questions pass `danger` as true, the access question passes false.
 */
function _ask(q: Question, danger: boolean): Promise<boolean | undefined> {
  return showAppDialog({ title: q.title, summary: q.summary, confirmText: q.confirmText, danger });
}

/** A failed call of the restore: a refusal's sentence alone, anything else behind "恢复失败：". */
function _restoreError(e: unknown): string {
  const w = wireErrorOf(e);
  return w.kind === 'state' ? w.message : `恢复失败：${errorSentence(w)}`;
}

/**
 * A restore starts either from the "数据恢复" row through restore(), or from one archive's button
 * straight into restoreConfirm(). Both ways, and the file picker's, end in doRestore(), the one
 * place that calls the host's restore, and none gets there without a confirmed question.
 */
export function DataSettingsPage() {
  const nav = useNavigator();
  const page = useSettingsPageState();
  // The reload list is empty, so the page calls screen.reload() itself after a backup, an access
  // request, a pick and a restore.
  const screen = useScreenData({ state: () => api.backup.state.query() }, { reloadOn: [] });
  const s = screen.data?.state ?? emptyDataPage;
  // Received archives come before local ones, so list[0] is what "数据恢复" offers by default, even if
  // a local archive is more recent.
  const list = backupList(s);
  // The archive being restored: the page shows the restore's progress and takes no other.
  const [restoring, setRestoringState] = useState<BackupEntry | null>(null);
  // A restore can outlast the page, so the state is set only while the page is still shown.
  const setRestoring = (e: BackupEntry | null) => {
    if (page.shown()) setRestoringState(e);
  };
  const show = (message: string) => {
    if (page.shown()) AppSnackbar.show(message);
  };

  // Both the path text and the copy button of a row land here. The "…" placeholder and an empty
  // path end without a message.
  async function copyPath(path: string): Promise<void> {
    if (!copyablePath(path)) return;
    show((await copyText(path)) ? dataMessages.copied : dataMessages.copyFailed);
  }

  async function backup(): Promise<void> {
    try {
      // The message does not wait for the reload, which then brings the listing and the local
      // backup count up to date.
      show(backupDoneMessage(await api.backup.backup.mutate()));
      await screen.reload();
    } catch (e) {
      show(`备份失败：${shownText(e)}`);
    }
  }

  async function restore(): Promise<void> {
    // This check comes before the list is looked at: with an unreadable incoming folder and two
    // local archives, the row still asks for access first. The local ones can be restored from
    // their own buttons meanwhile.
    if (needsAccess(s)) {
      if ((await _ask(accessQuestion, false)) !== true || !page.shown()) return;
      await api.backup.requestStorageAccess.mutate();
      show(dataMessages.afterAccess);
      await screen.reload();
      // The run stops here because `s` and `list` are the values this call started with, from
      // before any grant. The landlord taps again and a later render's values decide.
      return;
    }
    if (list.length > 0) await restoreConfirm(list[0]);
    else await restorePicker();
  }

  async function restoreConfirm(entry: BackupEntry): Promise<void> {
    // Newest is judged per folder here. With two received and three local archives, list[0] and
    // list[2] are both called the newest in their question, though only list[0] carries the tag in
    // the list.
    if ((await _ask(restoreQuestion(entry, isNewestOfItsFolder(entry, s)), true)) !== true) return;
    await doRestore(entry);
  }

  async function restorePicker(): Promise<void> {
    if ((await _ask(pickerQuestion, true)) !== true) return;
    let picked: BackupEntry | null;
    // Only the pick is guarded here, since doRestore() reports its own failures.
    try {
      picked = await api.backup.pick.mutate();
    } catch (e) {
      show(_restoreError(e));
      return;
    }
    // Null is an ordinary answer, not a failure: no file was chosen, so there is nothing to reload
    // or restore.
    if (picked === null) {
      show(dataMessages.nothingPicked);
      return;
    }
    // The picked file now lies among the received archives, whatever the landlord answers next.
    void screen.reload();
    // The first question was asked before the file was known, so this one names it. Leaving the
    // page in the meantime counts as a no.
    if ((await _ask(pickedQuestion(picked), true)) !== true || !page.shown()) return;
    await doRestore(picked);
  }

  async function doRestore(entry: BackupEntry): Promise<void> {
    setRestoring(entry);
    try {
      // A restore can fail in two ways: the host answers with `restored` false and perhaps a
      // reason, or the call itself throws and _restoreError() words it.
      const outcome = await api.backup.restore.mutate({ path: entry.path });
      show(restoreMessage(outcome));
      // A refused upload is removed by the host: the listing follows either way.
      if (outcome.restored) await screen.reload();
      else void screen.reload();
    } catch (e) {
      show(_restoreError(e));
      void screen.reload();
    } finally {
      // After a success this runs once the awaited reload has ended, so the progress row stays
      // until then. After a failure the reload is not awaited, and the page takes a new restore at
      // once.
      setRestoring(null);
    }
  }

  const busy = restoring !== null;
  return (
    <SettingsFrame title="数据管理" subtitle="路径 · 备份 · 恢复" testId="data-settings">
      <SettingsSection title="统计与报表">
        <ArrowRow
          title="缴费统计"
          summary="月度收支报表 · 欠费累计 · 结清率"
          onTap={() => void nav.push(createElement(settingsPages.stat))}
          testId="open-stat"
        />
      </SettingsSection>
      <SettingsSection title="存储路径" padding={{ horizontal: 0, vertical: 6 }} testId="data-paths">
        {pathRows(s).map((row) => (
          <PathRowView key={row.testId} row={row} onCopy={(p) => void copyPath(p)} />
        ))}
      </SettingsSection>
      <SettingsSection title="备份与恢复">
        <ArrowRow title="数据备份" summary="导出 rental.db + info.kvx" onTap={() => page.run(backup())} testId="data-backup" />
        {busy ? (
          <ListRow
            leading={<CircularProgress size={22} strokeWidth={3} />}
            title="正在恢复数据…"
            summary={restoring.name}
            className="data-restoring"
            testId="data-restoring"
          />
        ) : (
          <ArrowRow title="数据恢复" summary={restoreSummary(s)} onTap={() => page.run(restore())} testId="data-restore" />
        )}
      </SettingsSection>
      {list.length > 0 && (
        <SettingsSection title="可恢复的备份" testId="data-backups">
          {list.map((entry, i) => (
            <BackupRow key={entry.path} entry={entry} newest={i === 0} enabled={!busy} onRestore={() => page.run(restoreConfirm(entry))} />
          ))}
        </SettingsSection>
      )}
      <SettingsFootnote lineHeight={1.7}>{dataFootnote}</SettingsFootnote>
    </SettingsFrame>
  );
}

/**
 * `row.testId` is the stem of the inner ids: "path-db" gives "path-db-text", "path-db-note" and
 * "path-db-copy". Changing it in pathRows() changes all of them, and the React key too.
 */
function PathRowView({ row, onCopy }: { row: PathRow; onCopy: (path: string) => void }) {
  return (
    <div className="data-path-row" data-testid={row.testId}>
      <Icon name={row.icon} size={22} color="primary" />
      <div className="data-path-text">
        <div className="data-path-title">{row.title}</div>
        <button type="button" className="data-path-path" onClick={() => onCopy(row.path)} data-testid={`${row.testId}-text`}>
          {row.path}
        </button>
        <div className="data-path-note" style={row.warn ? { color: cssColor(KitColors.orange) } : undefined} data-testid={`${row.testId}-note`}>
          {row.note}
        </div>
      </div>
      <IconButton icon="copy" label="复制路径" iconSize={19} onTap={() => onCopy(row.path)} color="textSecondary" testId={`${row.testId}-copy`} />
    </div>
  );
}

/**
 * `newest` means first in the joined list, so at most one row is tagged, and the first local
 * archive is tagged only when nothing was received.
 */
function BackupRow({ entry, newest, enabled, onRestore }: { entry: BackupEntry; newest: boolean; enabled: boolean; onRestore: () => void }) {
  return (
    <div className="data-backup-row" data-testid="backup-row">
      <Icon name="folder_zip" size={22} color={newest ? 'primary' : 'textSecondary'} />
      <div className="data-backup-text">
        <div className="data-backup-head">
          <span className="data-backup-name">{entry.name}</span>
          {newest && <StatusTag text="最新" color="primary" />}
        </div>
        <div className="data-backup-line">{backupLine(entry)}</div>
      </div>
      <TextButton onTap={onRestore} enabled={enabled} testId="backup-restore">
        恢复
      </TextButton>
    </div>
  );
}
