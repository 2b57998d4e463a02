import { expect, type Locator } from '@playwright/test';

// The looks of a filled button, as the browser paints its inner native button.
export const LOOKS = {
  paleGrey: { background: 'rgb(226, 232, 240)', color: 'rgb(148, 163, 184)' },
  accentPink: { background: 'rgb(200, 1, 122)', color: 'rgb(255, 255, 255)' },
  brandGreen: { background: 'rgb(33, 100, 23)', color: 'rgb(255, 255, 255)' },
} as const;

/** The button as a role locator finds it: Ionic's native button inside the host's shadow. */
async function paintOf(button: Locator) {
  return button.evaluate((native) => {
    const root = native.getRootNode();
    const host = root instanceof ShadowRoot ? root.host : native;
    const style = getComputedStyle(native);
    return {
      background: style.backgroundColor,
      color: style.color,
      // A faded host would make an accent look pale, so the opacity is part of the look.
      opacity: getComputedStyle(host).opacity,
    };
  });
}

/** Waits until a filled button is painted in one of the looks, fully opaque. */
export async function expectLook(button: Locator, look: keyof typeof LOOKS): Promise<void> {
  await expect.poll(() => paintOf(button)).toEqual({ ...LOOKS[look], opacity: '1' });
}
