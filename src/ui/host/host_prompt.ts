// A small question on the page for what the browser lets happen only on a tap (opening the file
// picker, the share sheet) when the host's request arrived after the landlord's tap had expired.
// It lives outside the application's tree, so it works whatever screen is up.

export type PromptAction = { label: string; value: string; primary?: boolean; file?: { accept: string } };
export type PromptAnswer = { value: string; file?: File };

function _el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

/** Shows the question; the answer is the tapped action, or "cancel" for the back key and "取消". */
export function hostPrompt(title: string, message: string, actions: PromptAction[]): Promise<PromptAnswer> {
  return new Promise((resolve) => {
    const veil = _el('div', 'host-prompt-veil');
    const box = _el('div', 'host-prompt');
    box.setAttribute('role', 'dialog');
    box.setAttribute('aria-modal', 'true');
    box.setAttribute('aria-label', title);
    box.dataset.testid = 'host-prompt';
    box.append(_el('div', 'host-prompt-title', title), _el('div', 'host-prompt-message', message));
    const row = _el('div', 'host-prompt-actions');
    let done = false;
    const finish = (answer: PromptAnswer) => {
      if (done) return;
      done = true;
      document.removeEventListener('keydown', onKey, true);
      veil.remove();
      resolve(answer);
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') {
        e.stopPropagation();
        finish({ value: 'cancel' });
      }
    };
    const cancel = _el('button', 'host-prompt-button', '取消');
    cancel.type = 'button';
    cancel.addEventListener('click', () => finish({ value: 'cancel' }));
    row.append(cancel);
    for (const a of actions) {
      const cls = `host-prompt-button${a.primary ? ' primary' : ''}`;
      if (a.file) {
        // The input itself takes the tap, so the picker opens from a real gesture.
        const label = _el('label', cls, a.label);
        const input = _el('input', 'host-prompt-file');
        input.type = 'file';
        input.accept = a.file.accept;
        input.addEventListener('change', () => {
          const f = input.files?.[0];
          if (f) finish({ value: a.value, file: f });
        });
        label.append(input);
        row.append(label);
      } else {
        const b = _el('button', cls, a.label);
        b.type = 'button';
        b.addEventListener('click', () => finish({ value: a.value }));
        row.append(b);
      }
    }
    box.append(row);
    veil.append(box);
    document.body.append(veil);
    document.addEventListener('keydown', onKey, true);
    (row.lastElementChild as HTMLElement | null)?.focus();
  });
}
