// Where the keyboard focus goes when the control holding it goes away: never to the page's body,
// where a keyboard or screen-reader user would have to start again from the top.
import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';

/** Focuses an element that is not in the tab order by itself, such as a heading or a note. */
export function focusElement(element: HTMLElement | null | undefined): boolean {
  if (!element) return false;
  if (!element.hasAttribute('tabindex') && element.tabIndex < 0) element.tabIndex = -1;
  element.focus();
  return element.ownerDocument.activeElement === element;
}

/** Focuses the title of the screen shown (the main region's first heading), else the region. */
export function focusScreenTitle(doc: Document = document): boolean {
  const main = doc.querySelector<HTMLElement>('main');
  return focusElement(main?.querySelector<HTMLElement>('h1') ?? main);
}

/** Nothing usable holds the focus: the page's body, a control taken away or one just disabled. */
export function focusLost(doc: Document = document): boolean {
  const active = doc.activeElement as (HTMLElement & { disabled?: boolean }) | null;
  return !active || active === doc.body || !active.isConnected || active.disabled === true;
}

/**
 * For a part of a view whose controls change with its state (`key`): when the focus was inside
 * it and the change took the focused control away, the focus goes to `target` of the new state.
 * Answers the ref of the part.
 */
export function useFocusHandOver<T extends HTMLElement>(
  key: unknown,
  target: (part: T) => HTMLElement | null | undefined,
): RefObject<T | null> {
  const part = useRef<T | null>(null);
  const inside = useRef(false);
  const target$ = useRef(target);
  target$.current = target;

  useEffect(() => {
    const doc = part.current?.ownerDocument ?? document;
    inside.current = part.current?.contains(doc.activeElement) ?? false;
    // A control that is removed while focused sends no event, so the flag keeps where it was.
    const onFocusIn = (event: FocusEvent) => {
      inside.current = part.current?.contains(event.target as Node | null) ?? false;
    };
    doc.addEventListener('focusin', onFocusIn);
    return () => doc.removeEventListener('focusin', onFocusIn);
  }, []);

  const previous = useRef(key);
  useLayoutEffect(() => {
    if (Object.is(previous.current, key)) return;
    previous.current = key;
    const element = part.current;
    if (!element || !inside.current || !focusLost(element.ownerDocument)) return;
    focusElement(target$.current(element));
  }, [key]);

  return part;
}
