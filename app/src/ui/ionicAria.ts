// Roles and names that Ionic's own markup gets wrong for assistive technology, mended where Ionic
// draws it. Each mending only changes attributes; Ionic's next drawing of the same element leaves an
// attribute it did not change alone, and a new one is mended again.
import { t } from '@lingui/core/macro';

/**
 * A drop-down's popover: Ionic marks it modal without giving it a role, and lists its radio group as
 * the only "item" of a list. It becomes a dialog named after its drop-down, the list a plain box.
 */
function mendPopover(popover: HTMLElement) {
  if (!popover.hasAttribute('role')) popover.setAttribute('role', 'dialog');
  const select = document.querySelector<HTMLElement & { label?: string }>('ion-select.select-expanded');
  if (select?.label && !popover.hasAttribute('aria-label')) popover.setAttribute('aria-label', select.label);
  popover
    .querySelectorAll('ion-select-popover > ion-list[role="list"]')
    .forEach((list) => list.setAttribute('role', 'presentation'));
}

/**
 * A calendar: the chosen day's button says `aria-selected`, which a button cannot have (it is a
 * pressed toggle instead), and the month button's name leaves out the month it shows.
 */
function mendCalendar(root: ShadowRoot) {
  root.querySelectorAll('button.calendar-day').forEach((day) => {
    if (day.hasAttribute('aria-hidden')) return;
    day.removeAttribute('aria-selected');
    const pressed = String(day.classList.contains('calendar-day-active'));
    if (day.getAttribute('aria-pressed') !== pressed) day.setAttribute('aria-pressed', pressed);
  });
  const toggle = root.querySelector('button.calendar-month-year-toggle');
  const shown = toggle?.querySelector('#toggle-wrapper')?.textContent?.trim();
  const action = toggle?.getAttribute('aria-label') ?? '';
  if (toggle && shown && !action.startsWith(shown)) {
    const picker = action.includes('Hide') ? t`Hide year picker` : t`Show year picker`;
    toggle.setAttribute('aria-label', `${shown}, ${picker}`);
  }
}

const watched = new WeakSet<Element>();

/** Keeps a calendar mended from now on; given as the ref of every ion-datetime (ionicLazy.tsx). */
export function watchCalendar(datetime: HTMLElement | null) {
  if (!datetime || watched.has(datetime) || !datetime.shadowRoot) return;
  watched.add(datetime);
  const root = datetime.shadowRoot;
  mendCalendar(root);
  new MutationObserver(() => mendCalendar(root)).observe(root, {
    subtree: true,
    childList: true,
    characterData: true,
    attributeFilter: ['aria-selected', 'aria-label', 'class'],
  });
}

/** Starts the mending of drop-down popovers; returns the function that stops it. */
export function startIonicAria(): () => void {
  const onPopover = (e: Event) => {
    if (e.target instanceof HTMLElement && e.target.tagName === 'ION-POPOVER') mendPopover(e.target);
  };
  document.addEventListener('ionPopoverWillPresent', onPopover);
  document.addEventListener('ionPopoverDidPresent', onPopover);
  return () => {
    document.removeEventListener('ionPopoverWillPresent', onPopover);
    document.removeEventListener('ionPopoverDidPresent', onPopover);
  };
}
