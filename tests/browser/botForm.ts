// The bot editor's form, as the tests fill it: a row's field or choice by the row's name.
import type { Page } from 'playwright-core';

export const select = (page: Page, row: string, value: string) =>
  page.locator(`[data-testid=bot-row-${row}] select`).selectOption(value);
export const input = (page: Page, row: string) => page.locator(`[data-testid=bot-row-${row}] input`);

/** Fills every row that a save checks (but the ID row), and the birthday by the picker. */
export async function fillBotForm(page: Page, name: string) {
  await input(page, 'name').fill(name);
  await select(page, 'gender', 'Female');
  await select(page, 'marital', 'Bekar');
  await select(page, 'foreign', 'false');
  await select(page, 'online', 'true');
  await input(page, 'birthday').click();
  await page.getByRole('button', { name: 'Tamam' }).click();
  await page.locator('.birthday-picker').waitFor({ state: 'detached' });
}
