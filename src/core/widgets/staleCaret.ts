/** Inputs that take no typing, so hold no caret. */
const NOT_TEXT = new Set([
  'button',
  'submit',
  'reset',
  'checkbox',
  'radio',
  'range',
  'color',
  'file',
  'image',
  'hidden',
]);

const isTextField = (el: Element | null): boolean =>
  el instanceof HTMLTextAreaElement ||
  (el instanceof HTMLInputElement && !NOT_TEXT.has(el.type)) ||
  (el instanceof HTMLElement && el.isContentEditable);

/** The focused element, looked for inside the shadow trees of the toolkit's fields too. */
function focusedElement(doc: Document): Element | null {
  let el = doc.activeElement;
  while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
  return el;
}

/**
 * The caret of a field stays in the document after the focus leaves it, and moves to where the
 * field stood once its page is taken away (the sign-in page once the member is in). Nobody sees that
 * caret, but with no text around its spot the browser walks the whole page for a caret position in
 * every frame that changes anything, about a millisecond a frame on the feed. So when the focus goes
 * to something that is not a text field, a bare caret is dropped: a field keeps its own caret
 * position for when it is focused again, and a member's own text selection stays.
 */
export function installStaleCaretGuard(doc: Document = document): () => void {
  const view = doc.defaultView ?? window;
  const onFocusOut = () => {
    // Where the focus goes is known only once this event is over.
    view.setTimeout(() => {
      if (isTextField(focusedElement(doc))) return;
      const selection = doc.getSelection();
      if (selection && selection.type !== 'Range') selection.removeAllRanges();
    }, 0);
  };
  doc.addEventListener('focusout', onFocusOut, true);
  return () => doc.removeEventListener('focusout', onFocusOut, true);
}
