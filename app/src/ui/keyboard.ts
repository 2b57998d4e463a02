// The on-screen keyboard, as the app sees it: the web view is made shorter while it shows (the
// viewport's `interactive-widget=resizes-content` in a browser, the system bars' insets in the
// Android shell), so the page itself needs no offset. What this adds is the one rule for the shorter
// screen: the tab bar goes away, the focused field is scrolled into sight, and its form's main button
// stays on screen below it (`keyboard.css`).
import './keyboard.css';

/** A viewport this much shorter than it was at the same width, while a field has focus, is the keyboard. */
const KEYBOARD_MIN_HEIGHT = 150;
const OPEN_CLASS = 'keyboard-open';
const PINNED_CLASS = 'keyboard-pinned';

// Text entry: the controls that bring up the keyboard.
const NO_KEYBOARD = new Set([
  'button',
  'checkbox',
  'color',
  'file',
  'hidden',
  'image',
  'radio',
  'range',
  'reset',
  'submit',
]);

function focusedElement(): Element | null {
  let el = document.activeElement;
  while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
  return el;
}

function takesText(el: Element | null): el is HTMLElement {
  if (el instanceof HTMLTextAreaElement) return !el.readOnly;
  if (el instanceof HTMLInputElement) return !NO_KEYBOARD.has(el.type) && !el.readOnly;
  return el instanceof HTMLElement && el.isContentEditable;
}

/** The field as drawn: an Ionic host around its native input (label and border included). */
function fieldBox(el: HTMLElement): HTMLElement {
  return el.closest<HTMLElement>('ion-input, ion-textarea, ion-searchbar') ?? el;
}

/**
 * The main button of the field's form: the first filled button after it on the same page, sheet or
 * dialog (outlined and text buttons are secondary ones: "Back", "Show password", links).
 */
function mainButton(field: HTMLElement): HTMLElement | null {
  const scope = field.closest('ion-alert, ion-modal, ion-popover, .ion-page') ?? document.body;
  if (scope.tagName === 'ION-ALERT') return null; // a dialog places its own buttons over the keyboard
  for (const button of Array.from(scope.querySelectorAll<HTMLElement>('ion-button'))) {
    if (!(field.compareDocumentPosition(button) & Node.DOCUMENT_POSITION_FOLLOWING)) continue;
    if (button.closest('ion-input, ion-textarea')) continue;
    const fill = button.getAttribute('fill');
    if (fill === 'clear' || fill === 'outline') continue;
    if (!button.checkVisibility()) continue;
    return button;
  }
  return null;
}

/** Starts the rule; returns the function that stops it. */
export function startKeyboardRule(): () => void {
  const root = document.documentElement;
  let width = window.innerWidth;
  let fullHeight = viewportHeight();
  let pinned: HTMLElement | null = null;
  let frame = 0;

  function viewportHeight(): number {
    return window.visualViewport?.height ?? window.innerHeight;
  }

  function pin(button: HTMLElement | null) {
    if (pinned === button) return;
    pinned?.classList.remove(PINNED_CLASS);
    pinned = button;
    pinned?.classList.add(PINNED_CLASS);
  }

  function update() {
    frame = 0;
    const height = viewportHeight();
    if (window.innerWidth !== width) {
      // turned: the other orientation's height is the new measure
      width = window.innerWidth;
      fullHeight = height;
    }
    const field = focusedElement();
    const open = takesText(field) && fullHeight - height >= KEYBOARD_MIN_HEIGHT;
    if (!open) fullHeight = Math.max(fullHeight, height);
    root.classList.toggle(OPEN_CLASS, open);
    if (!open) return pin(null);
    pin(mainButton(field));
    // after the tab bar has gone and the button is pinned, so the field lands where it stays
    requestAnimationFrame(() => {
      if (focusedElement() === field) fieldBox(field).scrollIntoView({ block: 'nearest' });
    });
  }

  function schedule() {
    if (!frame) frame = requestAnimationFrame(update);
  }

  window.visualViewport?.addEventListener('resize', schedule);
  window.addEventListener('resize', schedule);
  document.addEventListener('focusin', schedule);
  document.addEventListener('focusout', schedule);
  return () => {
    cancelAnimationFrame(frame);
    window.visualViewport?.removeEventListener('resize', schedule);
    window.removeEventListener('resize', schedule);
    document.removeEventListener('focusin', schedule);
    document.removeEventListener('focusout', schedule);
    root.classList.remove(OPEN_CLASS);
    pin(null);
  };
}
