// Reloads at random moments while the user types: every edit older than the 400 ms autosave delay survives.
// The moments come from a fixed seed, so that a failing run can be repeated.
import { openApp } from '../support/e2e/app';
import { expect, test } from '../support/e2e/fixtures';

/** A small deterministic generator (mulberry32). */
function seeded(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

test('30 reloads at random moments while typing lose no edit older than 400 ms', async ({
  page,
  pageProblems,
}) => {
  test.setTimeout(180_000);
  const random = seeded(13);
  await openApp(page);
  const field = page.getByLabel('Project / invoice name');
  await field.fill('');
  let typed = '';

  for (let round = 0; round < 30; round += 1) {
    const count = 1 + Math.floor(random() * 6);
    // The moment of each keystroke, to tell which edits are older than 400 ms when the reload starts.
    const stamps: { text: string; at: number }[] = [];
    await field.focus();
    await page.keyboard.press('End');
    for (let index = 0; index < count; index += 1) {
      const letter = String.fromCharCode(97 + ((round + index) % 26));
      await page.keyboard.type(letter);
      typed += letter;
      stamps.push({ text: typed, at: Date.now() });
      await page.waitForTimeout(Math.floor(random() * 120));
    }
    await page.waitForTimeout(Math.floor(random() * 700));
    const reloadAt = Date.now();
    const mustSurvive = [...stamps].reverse().find((stamp) => reloadAt - stamp.at > 400)?.text;

    await page.reload();
    await expect(page.getByText('Restoring this device’s invoice and receipts…')).toBeHidden();
    const restored = await field.inputValue();
    // What came back is an earlier state of the typing, never older than the last edit before 400 ms.
    expect(typed.startsWith(restored), `round ${round}: ${restored} is not a state of ${typed}`).toBe(true);
    if (mustSurvive !== undefined) {
      expect(restored.length, `round ${round}: lost edits older than 400 ms`).toBeGreaterThanOrEqual(
        mustSurvive.length,
      );
    }
    typed = restored;
  }
  expect(pageProblems).toEqual([]);
});
