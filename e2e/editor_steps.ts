import type { Page } from '@playwright/test';
import { expect } from './fixtures';

/** Opens a dropdown, types into its search box and picks the first row. */
export async function choose(page: Page, id: string, typed: string, row: string) {
  await page.getByTestId(id).click();
  await page.getByTestId(`${id}-search`).fill(typed);
  const option = page.getByTestId(`${id}-menu`).getByRole('option', { name: row });
  await expect(option).toHaveCount(1);
  await option.getByRole('button').click();
  await expect(page.getByTestId(`${id}-value`)).toHaveText(row);
}
