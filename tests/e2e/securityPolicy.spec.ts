// The built app may connect only to itself and to the reference-rate service, so nothing it shows or reads
// (an edited backup, a receipt) can make it reach anywhere else. Deliberately provokes a violation, so it does
// not use the fixture that fails on console errors.
import { expect, test } from '@playwright/test';
import { rateStandInUrl } from '../../scripts/e2ePorts.mjs';

test('the content security policy refuses connections beyond the app and the rate service', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByText('Restoring this device’s invoice and receipts…')).toBeHidden();
  const outcome = await page.evaluate(async (rateServiceUrl) => {
    const violations: string[] = [];
    document.addEventListener('securitypolicyviolation', (event) =>
      violations.push(event.effectiveDirective),
    );
    const attempt = (url: string) =>
      fetch(url, { mode: 'no-cors' }).then(
        () => 'answered',
        () => 'refused',
      );
    // The rate stand-in is the configured rate service of this build; port 9 is not.
    const rateService = await attempt(`${rateServiceUrl}/_stand-in/requests`);
    const elsewhere = await attempt('http://127.0.0.1:9/tracker.png');
    await new Promise((resolve) => setTimeout(resolve, 100));
    return { rateService, elsewhere, violations };
  }, rateStandInUrl);
  expect(outcome).toEqual({ rateService: 'answered', elsewhere: 'refused', violations: ['connect-src'] });
});
