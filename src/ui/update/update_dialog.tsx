// The update dialog: a newer release with its size, date and cleaned notes, and the download of
// its package with a progress bar, then the offer of the downloaded file. The download runs in
// the app process, which mirrors its progress in the download notification; the dialog watches
// it and stops it whenever the dialog goes away (a button, the back key, or being taken away).
import { useEffect, useRef, useState } from 'react';
import type { DownloadEvent, UpdateRelease } from '../../api/update_router.ts';
import { shownText } from '../../api/error_shape.ts';
import { api } from '../remote/client.ts';
import { GradientButton } from '../widgets/buttons.tsx';
import { cssAlpha, cssColor } from '../widgets/palette.ts';
import { openPopup, popupExitMs, type PopupHandle } from '../widgets/popup_store.ts';
import { AppSnackbar } from '../widgets/snackbar.tsx';
import {
  dialogPhase,
  downloadLabel,
  downloadStarted,
  initialDialogState,
  noteTagColor,
  progressReported,
  sizeLine,
  sizeProbed,
  type UpdateDialogState,
} from './update_dialog_model.ts';
import './update_dialog.css';

/** A download id the app process keeps the dialog's download under. */
function _newDownloadId(): string {
  const bytes = new Uint8Array(12);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** What outlives a render: whether the dialog is still shown, and the download it watches. */
class _DialogControl {
  shown = true;
  downloadId: string | null = null;
  /** A download is running (started, neither finished nor failed). */
  downloading = false;
  private _unsubscribe: (() => void) | null = null;
  private _closeHandle: (() => void) | null = null;
  readonly closed: Promise<void>;
  private _resolveClosed!: () => void;

  constructor(readonly release: UpdateRelease) {
    this.closed = new Promise((r) => (this._resolveClosed = r));
  }

  attach(close: () => void): void {
    this._closeHandle = close;
  }

  close = (): void => {
    this.goneAway();
    this._closeHandle?.();
    setTimeout(this._resolveClosed, popupExitMs);
  };

  /** However the dialog goes, a running download stops (its notification goes with it). */
  goneAway(): void {
    if (!this.shown) return;
    this.shown = false;
    this._unsubscribe?.();
    this._unsubscribe = null;
    if (this.downloading && this.downloadId) void api.update.cancelDownload.mutate({ id: this.downloadId }).catch(() => {});
    this.downloading = false;
  }

  download(onEvent: (e: DownloadEvent | null) => void): void {
    this._unsubscribe?.();
    const id = _newDownloadId();
    this.downloadId = id;
    this.downloading = true;
    const sub = api.update.download.subscribe(
      { id, version: this.release.info.version },
      {
        onData: (e) => {
          if (e.type !== 'progress') this.downloading = false;
          if (this.shown) onEvent(e);
        },
        // A refusal before the download began; the app process drops whatever it started.
        onError: () => {
          this.downloading = false;
          void api.update.cancelDownload.mutate({ id }).catch(() => {});
          if (this.shown) onEvent(null);
        },
      },
    );
    this._unsubscribe = () => sub.unsubscribe();
  }
}

function NoteTag({ tag }: { tag: string }) {
  const c = noteTagColor(tag);
  return (
    <span className="upd-tag" style={{ background: cssAlpha(c, 0.15), color: cssColor(c) }}>
      {tag}
    </span>
  );
}

function OutlineButton({ label, onTap, testId }: { label: string; onTap: () => void; testId: string }) {
  return (
    <button type="button" className="upd-outline" onClick={onTap} data-testid={testId}>
      {label}
    </button>
  );
}

function UpdateDialogView({ ctl }: { ctl: _DialogControl }) {
  const { info, notes } = ctl.release;
  const [s, setS] = useState<UpdateDialogState>(() => initialDialogState(info.apkSize));
  const box = useRef<HTMLDivElement>(null);
  const phase = dialogPhase(s);

  useEffect(() => {
    box.current?.focus({ preventScroll: true });
    if ((info.apkSize ?? -1) >= 1 || !info.apkUrl) return;
    api.update.probeSize
      .query({ version: info.version })
      .then((size) => {
        if (ctl.shown) setS((x) => sizeProbed(x, size));
      })
      .catch(() => {});
  }, [ctl, info]);

  const start = async () => {
    if (!info.apkUrl) {
      // No package in the listing: the release page is the way to it, when it may be opened.
      if (ctl.release.pageUrl !== '') window.open(ctl.release.pageUrl, '_blank', 'noopener,noreferrer');
      if (ctl.shown) ctl.close();
      return;
    }
    setS(downloadStarted);
    ctl.download((e) => {
      if (e === null || e.type === 'failed') setS((x) => ({ ...x, progress: 0, failed: true }));
      else if (e.type === 'done') setS((x) => ({ ...x, progress: -1 }));
      else setS((x) => progressReported(x, e.percent, e.received, e.total));
    });
  };

  const cancel = async () => {
    const id = ctl.downloadId;
    ctl.downloading = false;
    if (id) await api.update.cancelDownload.mutate({ id }).catch(() => {});
    ctl.close();
  };

  const install = async () => {
    const id = ctl.downloadId;
    if (id === null || phase !== 'downloaded') return;
    ctl.close();
    await ctl.closed;
    try {
      await api.update.install.mutate({ id });
    } catch (e) {
      AppSnackbar.show(`安装失败：${shownText(e)}`);
    }
  };

  const actions = {
    idle: ['稍后再说', ctl.close, '立即更新', start],
    failed: ['稍后再说', ctl.close, '重试', start],
    downloading: ['取消', cancel, '正在下载', undefined],
    downloaded: ['稍后再说', ctl.close, '安装', install],
  } as const;
  const [leftLabel, left, rightLabel, right] = actions[phase];

  return (
    <div className="kit-dialog-place">
      <div ref={box} className="kit-dialog upd-dialog" role="dialog" aria-modal="true" aria-label="发现新版本" tabIndex={-1} data-testid="update-dialog">
        <div className="upd-head">
          <span className="upd-title">发现新版本</span>
          <span className="upd-version">V{info.version}</span>
        </div>
        <div className="upd-size" data-testid="update-size">
          {sizeLine(s.total, info.date)}
        </div>
        <div className="upd-section">更新内容</div>
        <div className="upd-notes" data-testid="update-notes">
          {notes.length > 0 ? (
            notes.map((n, i) => (
              <div key={i} className="upd-note">
                {n.tag !== '' && <NoteTag tag={n.tag} />}
                <span className="upd-note-text">{n.text}</span>
              </div>
            ))
          ) : (
            <div className="upd-raw">{info.notes === '' ? '暂无更新说明' : info.notes}</div>
          )}
        </div>
        <div className="upd-state">
          {phase === 'failed' && <div className="upd-failed">下载失败，请检查网络后重试</div>}
          {phase === 'downloading' && (
            <>
              <div className="upd-bar" role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={s.progress} data-testid="update-progress">
                <div className="upd-bar-fill" style={{ width: `${s.progress}%` }} />
              </div>
              <div className="upd-label" data-testid="update-progress-label">
                {downloadLabel(s)}
              </div>
            </>
          )}
        </div>
        <div className="upd-actions">
          <OutlineButton label={leftLabel} onTap={left} testId="update-left" />
          <GradientButton label={rightLabel} onTap={right} testId="update-right" />
        </div>
      </div>
    </div>
  );
}

/** Shows the dialog for a newer release; completes once it is closed. */
export function showUpdateDialog(release: UpdateRelease): Promise<void> {
  const ctl = new _DialogControl(release);
  let handle: PopupHandle | null = null;
  handle = openPopup({
    label: 'update-dialog',
    backdrop: 'dim',
    render: () => <UpdateDialogView ctl={ctl} />,
    onBack: () => ctl.close(),
    onRemoved: () => ctl.close(),
  });
  ctl.attach(() => handle?.close());
  return ctl.closed;
}
