import type { Page } from '@playwright/test'

/**
 * What keeps a screen from fitting the phone, one line each: the page itself scrolling (which takes the tab bar
 * away), a tab bar that does not end at the screen's bottom, or a screen's content running on under the tab bar.
 */
export function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = []
    const overflow = document.scrollingElement!.scrollHeight - innerHeight
    if (overflow > 0) faults.push(`the page itself scrolls by ${overflow} px`)
    const tabBar = [...document.querySelectorAll('ion-tab-bar')].find((bar) => bar.getBoundingClientRect().height > 0)
    if (!tabBar) return faults
    const bar = tabBar.getBoundingClientRect()
    if (Math.abs(bar.bottom - innerHeight) > 0.5) faults.push(`the tab bar ends at ${bar.bottom}, not at the screen's bottom`)
    const shown = document.querySelectorAll('.ion-page:not(.ion-page-hidden):not(:has(.ion-page)) ion-content')
    for (const content of shown) {
      const { bottom } = content.getBoundingClientRect()
      if (bottom > bar.top + 0.5) faults.push(`a screen's content ends at ${bottom}, under the tab bar from ${bar.top}`)
    }
    return faults
  })
}
