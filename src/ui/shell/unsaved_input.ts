// Input that leaving the application would throw away (the meter page's typed readings). Pages
// tell it with `useUnsavedInput`; while any page holds some, leaving asks first: the browser's
// leave-page prompt for a reload, a closed tab or another address, and the shell's question for
// the back key or the back swipe at a tab root.
import { useEffect, useRef } from 'react';

const _holders = new Set<() => string | null>();
let _installed = false;
/** The landlord has just said to leave anyway: the browser need not ask again. */
let _leaveAllowed = false;

/** What the first page with unsaved input says about it; null when there is none. */
export function unsavedInput(): string | null {
  for (const note of _holders) {
    const text = note();
    if (text !== null) return text;
  }
  return null;
}

function _install(): void {
  if (_installed) return;
  _installed = true;
  window.addEventListener('beforeunload', (e) => {
    if (_leaveAllowed || unsavedInput() === null) return;
    e.preventDefault();
    // Older browsers ask only when a text is set.
    e.returnValue = '';
  });
}

/**
 * Lets the next leave pass without the browser's prompt, after the shell's own question was
 * answered. When the leave does not happen after all (there was no page to go back to), the
 * next tap or key press of the landlord ends the allowance.
 */
export function allowLeaving(): void {
  _leaveAllowed = true;
  const end = () => {
    _leaveAllowed = false;
    window.removeEventListener('pointerdown', end, true);
    window.removeEventListener('keydown', end, true);
  };
  window.addEventListener('pointerdown', end, true);
  window.addEventListener('keydown', end, true);
}

/** `note` says what is unsaved ("抄表页有 2 处修改尚未保存"), or null when nothing is. */
export function useUnsavedInput(note: string | null): void {
  const latest = useRef(note);
  latest.current = note;
  useEffect(() => {
    const holder = () => latest.current;
    _holders.add(holder);
    _install();
    return () => {
      _holders.delete(holder);
    };
  }, []);
}
