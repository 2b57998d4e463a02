/*
 * Checks that a stay's checkbox, its card's highlight and the saved booking draft agree, however
 * the card is toggled. One test is generated per tap sequence; it walks to the add-ons step, taps,
 * and compares the screen after each tap with a plain flag that flips every time. It then moves on
 * to the review step to read the stored draft, and goes back to see the same tick restored.
 */
import { test, expect, shot, visiblePage } from '../support/fixtures.js';
import { openMainScreen } from '../support/app.js';
import {
  expectStoredStep,
  findAirlineOneWay,
  goBack,
  signInDemo,
  title,
  walkToStays,
} from '../support/bookingSteps.js';

test.use({ viewport: { width: 360, height: 640 } });

// Where a traveller's finger lands on a stay card (its box, its name, its price), or the space key on its box.
const TAPS = [
  { name: 'the box', taps: ['box', 'box', 'box', 'box', 'box'] },
  { name: 'the card', taps: ['name', 'name', 'name', 'price'] },
  { name: 'box and card in turn', taps: ['box', 'name', 'price', 'box', 'box', 'name', 'box'] },
  { name: 'the box by keyboard and touch', taps: ['space', 'space', 'box', 'space', 'name', 'space'] },
] as const;

// The sequences have 5, 4, 7 and 6 taps, so two end ticked and two end unticked, and the draft is
// checked both with the stay and with an empty list.
for (const { name, taps } of TAPS) {
  test(`a stay card toggled on ${name} shows after each tap what the draft holds`, async ({
    page,
    server,
  }) => {
    const trip = await findAirlineOneWay(server.url);
    const stays = (await (await fetch(server.url + '/api/accommodations')).json()).accommodations as {
      id: number;
      name: string;
    }[];
    const stay = stays[0];
    await openMainScreen(page);
    await signInDemo(page);
    await walkToStays(page, trip);

    const addOns = visiblePage(page);
    const card = addOns.locator('.stay-card').filter({ hasText: stay.name });
    const box = addOns.getByRole('checkbox', { name: stay.name });
    let ticked = false;
    for (const [i, where] of taps.entries()) {
      if (where === 'box') await box.tap();
      else if (where === 'space') {
        // The key press goes to whatever has focus, so the box must be focused first.
        await box.focus();
        await page.keyboard.press('Space');
      } else if (where === 'name') await card.locator('.stay-card__name').tap();
      else await card.locator('.stay-card__price').tap();
      // Every tap must flip the state exactly once. If the card and its box both reacted to one
      // tap, the two changes would cancel out and the next check would fail.
      ticked = !ticked;
      await expect(box, `after tap ${i + 1}`).toBeChecked({ checked: ticked });
      // The unticked pattern uses a lookahead from the start of the class text, so it matches only
      // when the ticked class appears nowhere in it.
      await expect(card).toHaveClass(ticked ? /stay-card--ticked/ : /^(?!.*stay-card--ticked)/);
    }
    await page.waitForTimeout(400); // the tick draws itself in
    await shot(page, `stays-after-${taps.length}-taps`);

    // The draft moves on with exactly what the screen showed, and shows it again on the way back.
    await addOns.getByRole('button', { name: 'Next: Review & Submit' }).click();
    await expect(title(page)).toHaveText('Review & Submit');
    const draft = await expectStoredStep(page, 4);
    expect(draft.selectedAccommodationIds).toEqual(ticked ? [stay.id] : []);
    await goBack(page);
    await expect(title(page)).toHaveText('Add-ons');
    await expect(visiblePage(page).getByRole('checkbox', { name: stay.name })).toBeChecked({
      checked: ticked,
    });
  });
}
