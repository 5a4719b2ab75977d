// The body of the shell's automatic update check (after its first frame and after every pause):
// the app process decides from the settings and the listing whether to prompt; the dialog then
// stays open as long as the check lasts. The shell keeps it single-flight and silent.
// The dialog is a chunk of its own, loaded only when there is a release to offer.
import { api } from '../remote/client.ts';

export async function autoCheckUpdate(isShown: () => boolean): Promise<void> {
  const release = await api.update.autoCheck.mutate();
  if (release === null || !isShown()) return;
  const { showUpdateDialog } = await import('./update_dialog.tsx');
  if (!isShown()) return;
  await showUpdateDialog(release);
}
