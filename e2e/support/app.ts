import { expect, type Locator, type Page, test } from '@playwright/test';

/**
 * The form input with this label on the screen in front (the kit names every input after
 * its label); screens further down the stack stay in the page, hidden from assistive
 * technology.
 */
export const field = (page: Page, label: string) =>
  page.locator(`input[aria-label="${label}"]:not([aria-hidden="true"] *)`);

/** A button by its name, on the page or inside one part of it. */
export const button = (scope: Page | Locator, name: string) =>
  scope.getByRole('button', { name, exact: true });

/** A tab of the dashboard's tab bar, by its name. */
export const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

export const link = (page: Page, name: string) => page.getByRole('link', { name, exact: true });

/** The result dialog on top of the app. */
export const dialog = (page: Page) => page.getByTestId('success-dialog');

export async function expectToast(page: Page, text: string): Promise<void> {
  await expect(page.getByText(text, { exact: true })).toBeVisible();
}

export async function fillForm(page: Page, values: Record<string, string>): Promise<void> {
  for (const [label, value] of Object.entries(values)) await field(page, label).fill(value);
}

/** Waits for a screen by a text only it shows. */
export async function expectScreen(page: Page, text: string): Promise<void> {
  await expect(page.getByText(text, { exact: true }).first()).toBeVisible();
}

export type User = { firstName: string; lastName: string; email: string; password: string };

/** From the sign-in screen: signs in and waits for the dashboard's tab bar. */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await test.step(`sign in as ${email}`, async () => {
    await fillForm(page, { 'Email Address': email, Password: password });
    await button(page, 'Login').click();
    await expect(tab(page, 'My Profile')).toBeVisible();
  });
}

/** From the welcome screen to the sign-in screen. */
export async function openSignIn(page: Page): Promise<void> {
  await button(page, 'Login').click();
  await expect(page.getByText('Forgot Password?', { exact: true })).toBeVisible();
}
