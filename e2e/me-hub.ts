import { expect } from 'vitest'
import type { Locator, Page } from 'playwright-core'

/** Opens the me hub and closes the seeded dealer's membership reminder; gives the hub. */
export async function openMeHub(page: Page): Promise<Locator> {
  await page.goto('/pages/me/me')
  const hub = page.locator('.lhh-page[data-route="pages/me/me"]')
  await expect.poll(() => hub.getByTestId('confirm-dialog').textContent()).toContain('VIP 即将到期')
  await hub.getByTestId('confirm-dialog').getByText('稍后再说').click()
  return hub
}
