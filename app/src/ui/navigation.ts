import { createRef, type ReactElement } from 'react';

/** The one root navigation stack, reachable from code that runs outside any screen. */
export const navigatorKey = createRef<HTMLIonNavElement>();

export type ScreenFactory = () => ReactElement;

function nav(): HTMLIonNavElement | null {
  return navigatorKey.current;
}

/** Pushes a screen on top. IonNav calls what it is given as a plain function, so pass a factory. */
export async function pushScreen(factory: ScreenFactory): Promise<void> {
  await nav()?.push(factory);
}

export async function popScreen(): Promise<void> {
  await nav()?.pop();
}

/** Replaces the whole stack with one screen (the previous ones cannot be returned to). */
export async function replaceWith(factory: ScreenFactory): Promise<void> {
  await nav()?.setRoot(factory);
}

/** The element of the screen currently on top, or null when there is none. */
export async function topScreen(): Promise<HTMLElement | null> {
  const n = nav();
  if (!n) return null;
  const active = await n.getActive();
  return (active?.element as HTMLElement | undefined) ?? null;
}

/** Pushes a screen, then drops every screen between the bottom of the stack and it. */
export async function pushAboveRoot(factory: ScreenFactory): Promise<void> {
  const n = nav();
  if (!n) return;
  await n.push(factory);
  const length = await n.getLength();
  if (length > 2) await n.removeIndex(1, length - 2);
}

/** Back to the bottom of the stack (the main screen). */
export async function popToRoot(): Promise<void> {
  await nav()?.popToRoot();
}

/**
 * Rebuilds a stack of screens (bottom first) above the current one with a single slide: the lower
 * ones are placed in one go without a transition, then the top one is pushed. (Pages slipped in
 * under the top are drawn over it by IonNav, so they go in first.)
 */
export async function pushStack(factories: ScreenFactory[], animateTop: boolean): Promise<void> {
  const n = nav();
  if (!n || factories.length === 0) return;
  if (factories.length > 1) {
    await n.insertPages(await n.getLength(), factories.slice(0, -1), { animated: false });
  }
  await n.push(factories[factories.length - 1], undefined, { animated: animateTop });
}
