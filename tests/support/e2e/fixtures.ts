// Shared set-up for end-to-end tests: every page fails its test on a console error or on a request that
// leaves this machine.
import { test as base, expect } from '@playwright/test';

export const test = base.extend<{ pageProblems: string[]; expectedFailedLoads: string[] }>({
  /**
   * Addresses (their beginnings) that a test means to fail, such as the rate service while offline: the
   * browser's own console error for such a failed load is no problem. Set with `test.use`.
   */
  expectedFailedLoads: [[], { option: true }],
  pageProblems: async ({ page, expectedFailedLoads }, use) => {
    const problems: string[] = [];
    page.on('console', (message) => {
      if (message.type() !== 'error') return;
      const source = message.location().url;
      const expected =
        message.text().startsWith('Failed to load resource:') &&
        expectedFailedLoads.some((start) => source.startsWith(start));
      if (!expected) problems.push(`console error: ${message.text()}`);
    });
    page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
    page.on('request', (request) => {
      const url = new URL(request.url());
      const local = ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
      if (!local && !['data:', 'blob:'].includes(url.protocol))
        problems.push(`request left the machine: ${request.url()}`);
    });
    await use(problems);
    expect(problems).toEqual([]);
  },
});

export { expect };
