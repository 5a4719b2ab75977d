// The bottom keyboard inset: how much of the page the on-screen keyboard covers, in CSS px.
// Phone browsers leave the layout viewport as it is and shrink the visual viewport by the
// keyboard (the page asks for that in its viewport meta, "interactive-widget=resizes-visual", for
// browsers that would otherwise shrink the page); the VirtualKeyboard API, where the page has it,
// gives the keyboard's own rectangle.
// A pinch zoom shrinks the visual viewport too, so its height counts at the zoom's scale.
import { useSyncExternalStore } from 'react';

type _VirtualKeyboard = EventTarget & { readonly boundingRect?: DOMRectReadOnly };

function _virtualKeyboard(): _VirtualKeyboard | null {
  return (navigator as Navigator & { virtualKeyboard?: _VirtualKeyboard }).virtualKeyboard ?? null;
}

/** The inset as the browser tells it now. */
export function measureKeyboardInset(win: Window = window): number {
  const vv = win.visualViewport;
  const fromViewport = vv ? win.innerHeight - vv.height * vv.scale : 0;
  const fromKeyboard = _virtualKeyboard()?.boundingRect?.height ?? 0;
  const inset = Math.round(Math.max(fromViewport, fromKeyboard));
  return inset > 0 ? inset : 0;
}

let _inset = 0;
let _listening = false;
const _listeners = new Set<() => void>();

function _update(): void {
  const next = measureKeyboardInset();
  if (next === _inset) return;
  _inset = next;
  for (const l of [..._listeners]) l();
}

function _subscribe(listener: () => void): () => void {
  if (!_listening) {
    _listening = true;
    window.visualViewport?.addEventListener('resize', _update);
    window.addEventListener('resize', _update);
    _virtualKeyboard()?.addEventListener('geometrychange', _update);
  }
  _listeners.add(listener);
  _update();
  return () => _listeners.delete(listener);
}

/** The inset now (for the back rule, which reads it once). */
export function keyboardInset(): number {
  return _listening ? _inset : measureKeyboardInset();
}

/** The inset, re-rendering the caller whenever the keyboard comes, goes or changes height. */
export function useKeyboardInset(): number {
  return useSyncExternalStore(_subscribe, () => _inset);
}
