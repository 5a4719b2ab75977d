// The application's lifecycle as the page sees it: shown and focused is resumed, shown without
// the focus is inactive (a window in front, the system's own overlay), hidden is paused.
export type AppLifecycleState = 'resumed' | 'inactive' | 'paused';

/** Calls `onChange` at every change of state; returns the removal of the listeners. */
export function observeAppLifecycle(
  onChange: (state: AppLifecycleState) => void,
  doc: Document = document,
  win: Window = window,
): () => void {
  let state: AppLifecycleState = doc.visibilityState === 'visible' ? 'resumed' : 'paused';
  const set = (next: AppLifecycleState) => {
    if (next === state) return;
    state = next;
    onChange(next);
  };
  const onVisibility = () => set(doc.visibilityState === 'visible' ? 'resumed' : 'paused');
  const onBlur = () => {
    if (doc.visibilityState === 'visible') set('inactive');
  };
  const onFocus = () => {
    if (doc.visibilityState === 'visible') set('resumed');
  };
  const onPageHide = () => set('paused');
  const onPageShow = (e: PageTransitionEvent) => {
    if (e.persisted) set('resumed');
  };
  doc.addEventListener('visibilitychange', onVisibility);
  win.addEventListener('blur', onBlur);
  win.addEventListener('focus', onFocus);
  win.addEventListener('pagehide', onPageHide);
  win.addEventListener('pageshow', onPageShow);
  return () => {
    doc.removeEventListener('visibilitychange', onVisibility);
    win.removeEventListener('blur', onBlur);
    win.removeEventListener('focus', onFocus);
    win.removeEventListener('pagehide', onPageHide);
    win.removeEventListener('pageshow', onPageShow);
  };
}
