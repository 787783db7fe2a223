import { expect, type Page } from '@playwright/test'

/**
 * The screens on display: hidden screens of the stack, the tab container around them and, during a
 * transition, the screen being left stay in the document.
 */
export const shownPages = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden):not(:has(.ion-page))')

/** The screen on display whose frame is titled `title`. */
export const screen = (page: Page, title: string) =>
  shownPages(page).filter({ has: page.locator('.frame-title').getByText(title, { exact: true }) })

/** At `address`, once the transition is over: a tap while screens still slide can be lost. */
export async function arrive(page: Page, address: RegExp) {
  await expect(page).toHaveURL(address)
  await expect(shownPages(page)).toHaveCount(1)
}
