// The page's side of our host: it shows the host's notifications (system ones through the
// service worker, or the in-app shade), and answers what only a page can do: the notification
// permission, sharing or downloading a file the host offers, and picking a file to upload.
// Imported once by the page's entry; importing installs it.
import { answerHostRequests } from '../remote/live.ts';
import { fetchOffer, saveToDevice, uploadToHost } from './file_transfer.ts';
import { hostPrompt } from './host_prompt.ts';
import { followHostNotices } from './page_notices.ts';
import { requestSystemPermission, showSystemNotices, startSystemNotices } from './system_notices.ts';
import './host.css';

type OfferFile = { offerId: string; name: string; mime: string; size: number; share: boolean; title: string };
type PickFile = { accept: string; title: string };

function _isOffer(p: unknown): p is OfferFile {
  const o = p as OfferFile | null;
  return o !== null && typeof o === 'object' && typeof o.offerId === 'string' && typeof o.name === 'string';
}

/** True while the landlord's last tap still lets the page open a picker or share sheet. */
function _tapStillCounts(): boolean {
  const ua = (navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation;
  return ua?.isActive === true;
}

function _errorName(e: unknown): string {
  return e instanceof Error ? e.name : '';
}

async function _share(file: File, title: string): Promise<'shared' | 'cancelled' | 'failed'> {
  try {
    await navigator.share({ files: [file], title });
    return 'shared';
  } catch (e) {
    if (_errorName(e) === 'AbortError') return 'cancelled';
    return 'failed';
  }
}

async function _offerFile(payload: unknown): Promise<string> {
  if (!_isOffer(payload)) throw new Error('无效的文件请求');
  const file = await fetchOffer(payload.offerId);
  const canShare = payload.share && typeof navigator.share === 'function' && navigator.canShare?.({ files: [file] }) === true;
  if (!canShare) {
    saveToDevice(file);
    return 'downloaded';
  }
  if (_tapStillCounts()) {
    const r = await _share(file, payload.title);
    if (r !== 'failed') return r;
  }
  const answer = await hostPrompt(payload.title, file.name, [
    { label: '下载', value: 'download' },
    { label: '分享', value: 'share', primary: true },
  ]);
  if (answer.value === 'share') {
    const r = await _share(file, payload.title);
    if (r !== 'failed') return r;
  }
  if (answer.value === 'cancel') return 'cancelled';
  saveToDevice(file);
  return 'downloaded';
}

function _chooseNow(accept: string): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.style.display = 'none';
    const done = (f: File | null) => {
      input.remove();
      resolve(f);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => done(null));
    document.body.append(input);
    input.click();
  });
}

async function _pickFile(payload: unknown): Promise<{ upload: string } | null> {
  const p = (payload ?? {}) as Partial<PickFile>;
  const accept = typeof p.accept === 'string' ? p.accept : '';
  const title = typeof p.title === 'string' ? p.title : '选择文件';
  let file: File | null;
  if (_tapStillCounts()) {
    file = await _chooseNow(accept);
  } else {
    const answer = await hostPrompt(title, '请选择要恢复的备份文件（.zip）', [{ label: '选择文件', value: 'file', primary: true, file: { accept } }]);
    file = answer.file ?? null;
  }
  if (file === null) return null;
  return { upload: await uploadToHost(file) };
}

function _install(): void {
  followHostNotices((items) => void showSystemNotices(items));
  void startSystemNotices();
  answerHostRequests('notifyPermission', async () => {
    await requestSystemPermission();
    // Where the browser shows none, the in-app shade does: posting always reaches the landlord.
    return true;
  });
  answerHostRequests('offerFile', _offerFile);
  answerHostRequests('pickFile', _pickFile);
}

_install();
