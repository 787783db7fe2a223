/*
 * Walks the map, the report form and the carousels and checks that their built-in labels are
 * Indonesian. Each test begins with `dashboard`, opens its screen by taps, asserts the expected
 * words on particular controls, and then matches `allTexts` against `ENGLISH` to catch leftovers
 * elsewhere. That match sees only the moment it runs, so the screen or dialog in question has to
 * be open by then.
 */
import type { Page } from '@playwright/test'
import { test, expect } from './support/fixtures'
import { arrive } from './support/screens'

// The texts that the libraries bring along with them, in the app's language.

async function dashboard(page: Page) {
  await page.goto('/')
  await page.getByRole('button', { name: 'Mulai Tirtaloka' }).click()
  await arrive(page, /\/tabs\/dashboard$/)
}

/** Every label, title and text of the shown document, its overlays included, in one string. */
const allTexts = (page: Page) => page.evaluate(() => {
  const texts = [document.body.innerText]
  // An element that matches through one attribute may lack the other two; those add empty strings,
  // which `ENGLISH` can't match.
  for (const el of document.querySelectorAll('[aria-label], [title], [aria-roledescription]')) {
    texts.push(el.getAttribute('aria-label') ?? '', el.getAttribute('title') ?? '', el.getAttribute('aria-roledescription') ?? '')
  }
  return texts.join('\n')
})

/**
 * Ignores case but wants whole words: "CANCEL" matches, "Cancelled" does not. The phrases contain
 * a plain space, so words from two entries, which `allTexts` joins by a line break, never form
 * one.
 */
const ENGLISH = /\b(Cancel|Previous slide|Next slide|Go to slide|This is the (first|last) slide|Find my location|Location not available|Map marker|Zoom (in|out)|Toggle attribution)\b/i

for (const [permissions, title] of [[['geolocation'], 'Temukan lokasi saya'], [[], 'Lokasi tidak tersedia']] as const) {
  test.describe(`with the position ${permissions.length ? 'allowed' : 'refused'}`, () => {
    // `as const` makes the list readonly, so it is copied into a new array. With the empty list
    // the position is set but the page has no permission to read it.
    test.use({ permissions: [...permissions], geolocation: { longitude: 110.416664, latitude: -6.966667 } })

    test(`the map's locate control says "${title}"`, async ({ page }) => {
      await dashboard(page)
      await page.getByRole('button', { name: 'TIRTALOKA SEKITAR' }).click()
      await arrive(page, /\/tabs\/lokasi_sekitar$/)
      await expect(page.locator('.maplibregl-ctrl-geolocate')).toHaveAttribute('title', title)
      await expect(page.locator('.maplibregl-canvas')).toHaveAttribute('aria-label', 'Peta')
      expect(await allTexts(page)).not.toMatch(ENGLISH)
    })
  })
}

test.describe('texts in Indonesian', () => {
  test('each select of the report form answers with "Batal" and "OK"', async ({ page }) => {
    await dashboard(page)
    // Set up before the tap, since the answer could otherwise arrive before anyone waits for it.
    // It is awaited before the selects are opened, because the regency select needs that list.
    const regencies = page.waitForResponse((r) => r.url().endsWith('/api/kabupaten'))
    await page.locator('ion-tab-button', { hasText: 'Lapor' }).click()
    await arrive(page, /\/tabs\/lapor_sumber_air$/)
    await regencies

    // The district and village lists fill once a regency and a district are chosen.
    for (const label of ['Jenis', 'Kabupaten/Kota', 'Kecamatan', 'Kelurahan/Desa']) {
      // The order of the labels matters: each round picks the first option, and the choice of
      // regency and then district fills the next list.
      await page.locator('ion-item', { hasText: label }).locator('ion-select').click()
      const dialog = page.locator('ion-alert')
      await expect(dialog.locator('.alert-button')).toHaveText(['Batal', 'OK'])
      expect(await allTexts(page)).not.toMatch(ENGLISH)
      // Waits for an option to exist, which also covers a list that is still being filled.
      await expect(dialog.getByRole('radio').first()).toBeVisible()
      await dialog.getByRole('radio').first().click()
      await dialog.getByRole('button', { name: 'OK' }).click()
      // The closing alert must be gone first, or the next round's `ion-alert` locator could find
      // the old one.
      await expect(dialog).toHaveCount(0)
    }

    // "Batal" closes the dialog and keeps what was chosen.
    const jenis = page.locator('ion-item', { hasText: 'Jenis' }).locator('ion-select')
    const chosen = await jenis.locator('.select-text').textContent()
    await jenis.click()
    // The loop above chose the first option, so picking the last makes a "Batal" that applied the
    // choice show up as a changed text.
    await page.locator('ion-alert').getByRole('radio').last().click()
    await page.locator('ion-alert').getByRole('button', { name: 'Batal' }).click()
    await expect(page.locator('ion-alert')).toHaveCount(0)
    await expect(jenis.locator('.select-text')).toHaveText(chosen!)
  })

  test('the carousels name their arrows and dots in Indonesian', async ({ page }) => {
    await dashboard(page)
    const banners = page.locator('.banner-carousel')
    // `exact`, because names match by substring otherwise and "Ke halaman 1" would also find "Ke
    // halaman 10".
    await expect(banners.getByRole('button', { name: 'Ke halaman 1', exact: true })).toBeVisible()
    await expect(banners.getByRole('button', { name: 'Sebelumnya' })).toBeAttached()
    await expect(banners.getByRole('button', { name: 'Berikutnya' })).toBeAttached()
    await expect(page.getByRole('region', { name: 'SUMBER AIR' }).getByRole('button', { name: 'Berikutnya' })).toBeVisible()
    expect(await allTexts(page)).not.toMatch(ENGLISH)
  })
})
