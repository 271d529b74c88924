import { writeFileSync } from 'node:fs';

import { test as base } from '@playwright/test';

import { stackInfo } from './stack_info';

/**
 * Every journey starts from a clean browser profile (Playwright's own context per test)
 * with the app open. The browser console and page errors are collected and, when the
 * journey fails, kept beside its screenshot as console.txt.
 */
export const test = base.extend({
  page: async ({ page }, use, testInfo) => {
    const lines: string[] = [];
    page.on('console', (message) => lines.push(`[${message.type()}] ${message.text()}`));
    page.on('pageerror', (error) => lines.push(`[page error] ${error.stack ?? error.message}`));
    await page.goto(stackInfo().webOrigin);
    await use(page);
    if (testInfo.status !== testInfo.expectedStatus) {
      const file = testInfo.outputPath('console.txt');
      writeFileSync(file, lines.join('\n') + '\n');
      await testInfo.attach('console', { path: file, contentType: 'text/plain' });
    }
  },
});

export { expect } from '@playwright/test';
