// Keyboard focus for the web: a modal dialog takes the focus, keeps it within itself and
// gives it back to the control that opened it. The phone's readers do this themselves.

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(', ');

/** The kit's backdrop behind a dialog: a button that closes the dialog on a tap. */
const BACKDROP = '[aria-label="Close modal"]';

function focusables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => el.getAttribute('aria-disabled') !== 'true' && el.getClientRects().length > 0,
  );
}

/**
 * Moves the focus into `dialog`, makes the rest of the page unreachable, wraps Tab and
 * Shift+Tab around inside it and calls `onEscape` for the Escape key. The returned
 * function undoes all that and puts the focus back where it was.
 */
export function holdFocus(dialog: HTMLElement, onEscape: () => void): () => void {
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const inert: HTMLElement[] = [];
  const backdrops: HTMLElement[] = [];
  for (let node = dialog; node.parentElement && node !== document.body;) {
    const parent: HTMLElement = node.parentElement;
    for (const sibling of Array.from(parent.children)) {
      if (sibling === node || !(sibling instanceof HTMLElement)) continue;
      if (sibling.matches(BACKDROP)) {
        // Still closes the dialog on a tap, but is no stop for the Tab key nor a reader.
        sibling.setAttribute('tabindex', '-1');
        sibling.setAttribute('aria-hidden', 'true');
        backdrops.push(sibling);
      } else if (!sibling.inert && !/^(SCRIPT|STYLE|LINK)$/.test(sibling.tagName)) {
        sibling.inert = true;
        inert.push(sibling);
      }
    }
    node = parent;
  }

  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      onEscape();
      return;
    }
    if (event.key !== 'Tab') return;
    const items = focusables(dialog);
    if (items.length === 0) {
      event.preventDefault();
      dialog.focus();
      return;
    }
    const first = items[0];
    const last = items[items.length - 1];
    const active = document.activeElement;
    const inside = active instanceof Node && dialog.contains(active);
    if (event.shiftKey && (!inside || active === first || active === dialog)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (!inside || active === last)) {
      event.preventDefault();
      first.focus();
    }
  };
  document.addEventListener('keydown', onKey, true);
  dialog.focus();

  return () => {
    document.removeEventListener('keydown', onKey, true);
    for (const el of inert) el.inert = false;
    for (const el of backdrops) el.removeAttribute('aria-hidden');
    if (opener?.isConnected) opener.focus();
  };
}
