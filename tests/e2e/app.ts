// Opening the app for the end-to-end tests: a fixed date, optional stored data planted once before the app's
// own script runs (a reload keeps what the app stored since), and the wait for the restoring cover to go.
import type { Page } from '@playwright/test';
import { expect } from './fixtures';

export const coverText = 'Restoring this device’s invoice and receipts…';
export const today = '2025-03-05';

export async function openApp(page: Page, planted: Record<string, string> = {}) {
  await page.clock.setFixedTime(new Date(`${today}T10:00:00`));
  if (Object.keys(planted).length > 0) {
    await page.addInitScript((values) => {
      if (window.sessionStorage.getItem('planted')) return;
      for (const [key, value] of Object.entries(values)) window.localStorage.setItem(key, value);
      window.sessionStorage.setItem('planted', 'yes');
    }, planted);
  }
  await page.goto('/');
  await expect(page.getByText(coverText)).toBeHidden();
}

/** A saved invoice whose one employer receipt is complete at the given amount in USD. */
export function invoiceWithExpenses(amount: number): Record<string, string> {
  const receipt = {
    id: 'rcpt0001',
    name: 'Hotel Lisbon.pdf',
    group: 'Accommodation',
    expensePurpose: 'employer',
    amount,
    sourceAmount: amount,
    sourceCurrency: 'USD',
    conversionRate: 1,
    conversionCurrency: 'USD',
    justification: 'Hotel',
    included: true,
    status: 'ready',
  };
  return { 'ambrill-android-v1': JSON.stringify({ receipts: [receipt] }) };
}

export const stepButton = (page: Page, name: string) =>
  page
    .getByRole('navigation', { name: 'Invoice preparation' })
    .getByRole('button', { name: new RegExp(name) });

export const summaryValue = (page: Page, label: string) =>
  page.locator('.summary-card').filter({ hasText: label }).locator('.summary-card-value');
