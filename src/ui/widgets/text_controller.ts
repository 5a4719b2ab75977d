// The text controller that holds a field's value, owned by the caller: it outlives a dialog's
// content, so a caller reads what was typed after the dialog has answered, and anything may
// listen to it (a live preview, the line under a field).
import { useState, useSyncExternalStore } from 'react';

/** A range of the text; both ends −1 when there is none. */
export type TextRange = { readonly start: number; readonly end: number };

export const noRange: TextRange = { start: -1, end: -1 };

export function isValidRange(r: TextRange): boolean {
  return r.start >= 0 && r.end >= 0;
}

export class TextController {
  private _text: string;
  private _composing: TextRange = noRange;
  private readonly _listeners = new Set<() => void>();

  constructor(text = '') {
    this._text = text;
  }

  get text(): string {
    return this._text;
  }

  /** Replaces the text; any composing range ends. */
  set text(value: string) {
    this.setValue(value, noRange);
  }

  /** The part of the text that the input method is still composing. */
  get composing(): TextRange {
    return this._composing;
  }

  setValue(text: string, composing: TextRange = noRange): void {
    const c = isValidRange(composing) ? composing : noRange;
    if (text === this._text && c.start === this._composing.start && c.end === this._composing.end) return;
    this._text = text;
    this._composing = c;
    for (const l of [...this._listeners]) l();
  }

  /** Keeps the text and drops the composing range. */
  clearComposing(): void {
    this.setValue(this._text, noRange);
  }

  addListener(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  /** For useSyncExternalStore. */
  subscribe = (listener: () => void): (() => void) => this.addListener(listener);
}

/** The controller's text, re-rendering at every change. */
export function useControllerText(controller: TextController): string {
  return useSyncExternalStore(controller.subscribe, () => controller.text);
}

/** A controller owned by the calling component, created once. */
export function useTextController(initial = ''): TextController {
  return useState(() => new TextController(initial))[0];
}
