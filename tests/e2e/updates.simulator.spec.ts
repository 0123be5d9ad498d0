// The Android app's own updates in the device simulator: a release prepared and installed by itself once the
// invoice is idle, without losing what was typed; a tap refused while a receipt is read; and Android's
// confirmation cancelled, which gives the invoice back.
import type { Page } from '@playwright/test';
import { expect, test } from '../support/e2e/fixtures';

const coverText = 'Restoring this device’s invoice and receipts…';
const start = new Date('2025-03-05T10:00:00');

/** Plants a set-up that the simulator runs before the app first asks it, on the first load only. */
async function plantSimulatorSetUp(page: Page, release: boolean) {
  await page.addInitScript((offer) => {
    if (window.sessionStorage.getItem('simulator-set-up')) return;
    window.sessionStorage.setItem('simulator-set-up', 'yes');
    window.ambrillSimulatorSetup = (simulator) => {
      if (offer) simulator.updates.offerRelease({ version: '1.1.0', notes: ['Receipts are read faster.'] });
    };
  }, release);
}

async function open(page: Page) {
  await page.goto('/');
  await expect(page.getByText(coverText)).toBeHidden();
}

const overlay = (page: Page) => page.getByRole('dialog', { name: 'Android is updating Ambrill' });
const installCalls = (page: Page) =>
  page.evaluate(
    () =>
      window.ambrillSimulator?.updateBridge.calls
        .filter((call) => call.operation === 'installUpdate')
        .map((call) => call.options) ?? [],
  );

test('a release is prepared and installed by itself once the invoice is idle, keeping what was typed', async ({
  page,
}) => {
  await page.clock.install({ time: start });
  await plantSimulatorSetUp(page, false);
  await open(page);
  await expect(page.getByRole('button', { name: 'Check for updates Version 1.0.0' })).toBeVisible();

  const project = page.getByLabel('Project / invoice name');
  await project.fill('Harbour audit, March');
  await project.blur();

  // Android offers a release; the app returns to the foreground more than 5 minutes after its last check.
  await page.evaluate(() => window.ambrillSimulator?.updates.offerRelease({ version: '1.1.0' }));
  await page.clock.fastForward('05:01');
  await page.evaluate(() => window.dispatchEvent(new Event('focus')));
  await expect(page.getByRole('button', { name: 'Update ready Version 1.0.0' })).toBeVisible();
  await page.clock.fastForward(1500);

  await expect(overlay(page)).toBeVisible();
  await expect(overlay(page)).toContainText(
    'Your invoice has been saved. Android may ask you to confirm installation.',
  );
  await expect(page.getByTestId('app-shell')).toHaveAttribute('inert', '');
  expect(await installCalls(page)).toEqual([{ versionCode: 2, automatic: true }]);
  const saved = await page.evaluate(() => window.localStorage.getItem('ambrill-android-v1'));
  expect(JSON.parse(saved ?? '{}').project).toBe('Harbour audit, March');

  await page.reload();
  await expect(page.getByText(coverText)).toBeHidden();
  await expect(page.getByLabel('Project / invoice name')).toHaveValue('Harbour audit, March');
});

test('a tap hands over at once, with the line typed a moment before written first', async ({ page }) => {
  // The clock stands still, so the invoice's own 400 ms autosave never comes: only the hand-over writes.
  await page.clock.install({ time: start });
  await page.clock.pauseAt(start);
  await plantSimulatorSetUp(page, true);
  await open(page);
  await expect(page.getByRole('button', { name: 'Update ready Version 1.0.0' })).toBeVisible();

  await page.getByLabel('Project / invoice name').fill('Typed a moment ago');
  await page.getByRole('button', { name: 'Update ready Version 1.0.0' }).click();
  await expect(overlay(page)).toBeVisible();
  expect(await installCalls(page)).toEqual([{ versionCode: 2, automatic: false }]);
  const saved = await page.evaluate(() => window.localStorage.getItem('ambrill-android-v1'));
  expect(JSON.parse(saved ?? '{}').project).toBe('Typed a moment ago');
});

test('a tap while a receipt is read shows why nothing installs, in the dialog', async ({ page }) => {
  await plantSimulatorSetUp(page, false);
  await open(page);
  // The update controls come after the first screen and check once as they come: the release is offered
  // after that check, so that only the tap below meets it.
  await expect(page.getByRole('button', { name: 'Check for updates Version 1.0.0' })).toBeVisible();
  // The recogniser never answers, so the photo stays in reading.
  await page.evaluate(() => {
    const simulator = window.ambrillSimulator;
    if (!simulator) throw new Error('No device simulator.');
    simulator.receiptBridge.recognizer = () => new Promise<string>(() => undefined);
    simulator.addCameraPhoto({ data: '/9j/4AAQSkZJRg==', mimeType: 'image/jpeg', name: 'Taxi photo.jpg' });
    simulator.updates.offerRelease({ version: '1.1.0' });
  });
  await page
    .getByRole('navigation', { name: 'Invoice preparation' })
    .getByRole('button', { name: /Receipts/ })
    .click();
  await page.getByRole('button', { name: 'Take receipt photo' }).click();
  await expect(page.getByText('1 receipt found')).toBeVisible();

  await page.getByRole('button', { name: /^Check for updates/ }).click();
  const dialog = page.getByRole('dialog', { name: 'App updates' });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByRole('alert')).toContainText('Update unavailable');
  await expect(dialog.getByRole('alert')).toContainText(
    'Finish receipt reading or file sharing and close invoice dialogs, then tap Check again to update.',
  );
  expect(await installCalls(page)).toEqual([]);
  await dialog.getByRole('button', { name: 'Close', exact: true }).click();
  await expect(dialog).toBeHidden();
});

test('cancelling Android’s confirmation gives the invoice back', async ({ page }) => {
  await plantSimulatorSetUp(page, true);
  await open(page);
  await expect(overlay(page)).toBeVisible();
  const installLater = overlay(page).getByRole('button', { name: 'Install later' });
  await expect(installLater).toBeVisible();

  await page.evaluate(() => window.ambrillSimulator?.updates.cancelInstallation());
  await expect(overlay(page)).toBeHidden();
  await expect(page.getByTestId('app-shell')).not.toHaveAttribute('inert');
  await expect(
    page.getByText('Update ready. It will install when your invoice is safely saved'),
  ).toBeVisible();
  const project = page.getByLabel('Project / invoice name');
  await project.fill('Back to work');
  await expect(project).toHaveValue('Back to work');

  // The same version is not handed over by itself again while the app runs.
  await project.blur();
  await page.waitForTimeout(3500);
  expect(await installCalls(page)).toHaveLength(1);
});
