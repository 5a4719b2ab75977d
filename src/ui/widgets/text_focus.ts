// Whether an element is a text field being edited: the back key then only takes the focus away,
// and the app process drops change notifications meanwhile. Judged by tag name rather than by
// class, so that it holds for elements of any frame (and can be tested without a browser).

// Input types that take no typed text: focusing one opens no keyboard and edits nothing.
const _noText = new Set([
  'button',
  'checkbox',
  'radio',
  'submit',
  'reset',
  'range',
  'file',
  'color',
  'image',
  'hidden',
]);

/** A textarea or text-taking input that is neither disabled nor read-only, or editable content. */
export function isTextField(el: Element | null): el is HTMLElement {
  if (!el) return false;
  if (el.tagName === 'TEXTAREA' || el.tagName === 'INPUT') {
    const field = el as HTMLInputElement | HTMLTextAreaElement;
    if (field.disabled || field.readOnly) return false;
    return el.tagName === 'TEXTAREA' || !_noText.has((field as HTMLInputElement).type);
  }
  return (el as HTMLElement).isContentEditable === true;
}
