import type { Locator, Page } from '@playwright/test'
import { test, expect } from './support/fixtures'
import { arrive, shownPages } from './support/screens'

/**
 * The build defines each Ionic element in the code of the screen that uses it, not all of them at start; an element
 * that nobody defines stays an empty, unstyled box. This walks every screen by taps and fails on any dashed tag, in
 * the document or in any shadow root, that is not a defined custom element.
 */
async function undefinedTags(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found = new Set<string>()
    const visit = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll('*')) {
        if (el.localName.includes('-') && !customElements.get(el.localName)) found.add(el.localName)
        if (el.shadowRoot) visit(el.shadowRoot)
      }
    }
    visit(document)
    return [...found].sort()
  })
}

async function allDefined(page: Page, where: string) {
  expect(await undefinedTags(page), `undefined elements on ${where}`).toEqual([])
}

const shown = (page: Page) => shownPages(page)
const tab = (page: Page, label: string) => page.locator('ion-tab-button', { hasText: label })

/** Taps `target`, waits for `address` and for `ready` on the screen shown, then checks its elements. */
async function visit(page: Page, target: Locator, address: RegExp, ready: (screen: Locator) => Locator) {
  await target.click()
  await arrive(page, address)
  await expect(ready(shown(page)).first()).toBeVisible()
  await allDefined(page, page.url())
}

const home = (page: Page) => visit(page, tab(page, 'Beranda'), /\/tabs\/tab4$/, (s) => s.locator('.photo-card'))
const menu = (page: Page, name: string) => shown(page).getByRole('button', { name, exact: true })

test.describe('custom elements', () => {
  test.setTimeout(180_000)

  test('every element of every screen reached by taps is defined', async ({ page, context }) => {
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation({ longitude: 110.416664, latitude: -6.966667 })

    await page.goto('/')
    await expect(page.getByRole('button', { name: 'Mulai Tirtaloka' })).toBeVisible()
    await allDefined(page, 'the landing page')

    await visit(page, page.getByRole('button', { name: 'Mulai Tirtaloka' }), /\/tabs\/dashboard$/, (s) => s.locator('.photo-card'))
    await visit(page, shown(page).getByRole('region', { name: 'SUMBER AIR' }).locator('.photo-card').first(),
      /\/sumber_air_sekitar\/detail\//, (s) => s.getByRole('heading', { level: 1 }))
    await home(page)
    await visit(page, shown(page).getByRole('region', { name: 'SPAM PROVINSI' }).locator('.photo-card').first(),
      /\/spam_desa\/detail\//, (s) => s.getByRole('heading', { level: 1 }))
    await home(page)

    await visit(page, menu(page, 'TIRTALOKA SEKITAR'), /\/lokasi_sekitar$/, (s) => s.locator('.maplibregl-canvas'))
    await home(page)
    await visit(page, menu(page, 'LAPOR SUMBER AIR'), /\/data_lapor_sumber_air$/, (s) => s.locator('.list-card'))
    await visit(page, shown(page).locator('.list-card').first(), /\/detail_lapor_sumber_air\//, (s) => s.locator('.label-value'))
    await home(page)
    await visit(page, menu(page, 'SPAM PROV'), /\/spam_provinsi$/, (s) => s.locator('.photo-card'))
    await visit(page, shown(page).locator('.photo-card').first(), /\/spam_desa\/detail\//, (s) => s.getByRole('heading', { level: 1 }))
    await home(page)
    await visit(page, menu(page, 'SUMBER AIR'), /\/sumber_air_sekitar$/, (s) => s.locator('.photo-card'))
    await visit(page, shown(page).locator('.photo-card').first(), /\/sumber_air_sekitar\/detail\//, (s) => s.getByRole('heading', { level: 1 }))
    await home(page)

    await visit(page, menu(page, 'STATISTIK'), /\/statistik$/, (s) => s.locator('.tile'))
    await visit(page, shown(page).locator('.tile', { hasText: 'Sumur Dalam' }), /\/chart\//, (s) => s.locator('canvas'))
    await home(page)
    await visit(page, menu(page, 'STATISTIK'), /\/statistik$/, (s) => s.locator('.tile'))
    await visit(page, shown(page).locator('.tile', { hasText: 'Danau' }), /\/data_sumber_air\//, (s) => s.locator('.list-card'))

    // The report form, with the overlays it opens at run time: a select's alert and the photo picker's sheet.
    await visit(page, tab(page, 'Lapor'), /\/lapor_sumber_air$/, (s) => s.locator('ion-select'))
    await shown(page).locator('ion-select').filter({ has: page.locator('.label-text').getByText('Jenis', { exact: true }) }).click()
    await expect(page.locator('ion-alert')).toBeVisible()
    await allDefined(page, 'the select\'s alert')
    await page.locator('ion-alert').getByRole('button', { name: 'Cancel' }).or(page.locator('ion-alert .alert-button-role-cancel')).first().click()
    await expect(page.locator('ion-alert')).toHaveCount(0)
    await page.getByRole('button', { name: 'Foto 1', exact: true }).click()
    await expect(page.getByText('Pilih Aksi')).toBeVisible()
    await allDefined(page, 'the photo picker\'s sheet')
    // The sheet closes once a way is chosen; the chooser then gets no file.
    const chooser = page.waitForEvent('filechooser')
    await page.getByText('Ambil Dari Galeri').click()
    await (await chooser).setFiles([])
    await expect(page.locator('pwa-action-sheet')).toHaveCount(0)

    await visit(page, tab(page, 'Air Bersih'), /\/penanganan_air_bersih$/, (s) => s.locator('ion-content'))
    await visit(page, tab(page, 'Jejaring'), /\/jejaring_air_bersih$/, (s) => s.locator('ion-content'))
    await visit(page, tab(page, 'Sekilas'), /\/sekilas$/, (s) => s.locator('ion-content'))

    // The sign-in screen, its second segment, and the alert of a refused sign-in.
    // The sign-in screen sits outside the tab container, which stays in the document behind it.
    await tab(page, 'Akun').click()
    await expect(page).toHaveURL(/\/login$/)
    await expect(page.locator('ion-segment')).toBeVisible()
    await allDefined(page, 'the sign-in screen')
    await page.locator('ion-segment-button', { hasText: 'DAFTAR' }).click()
    await expect(page.locator('#login-daftar')).toBeVisible()
    await allDefined(page, 'the registration segment')
    await page.locator('ion-segment-button', { hasText: 'MASUK' }).click()
    const masuk = page.locator('#login-masuk')
    await masuk.locator('input.native-input:not(.cloned-input)[placeholder="Email"]').fill('nobody.elements@example.org')
    await masuk.locator('input.native-input:not(.cloned-input)[placeholder="Password"]').fill('wrong-password')
    await masuk.getByRole('button', { name: 'Masuk', exact: true }).click()
    await expect(page.locator('ion-alert')).toBeVisible()
    await allDefined(page, 'the refused sign-in\'s alert')
  })
})
