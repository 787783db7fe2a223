import type { APIRequestContext } from '@playwright/test'
import { test, expect } from './support/fixtures'
import { openReportForm } from './support/reportForm'

/** Two points inside the demo province: catalogued sources' own positions, far enough apart to tell. */
async function twoPlaces(request: APIRequestContext): Promise<Array<{ longitude: number; latitude: number }>> {
  const rows = (await (await request.post('/api/sumber_air/list', { data: { limit: 40, desa: 1 } })).json()).data as Array<{ x: string; y: string }>
  const places = rows.map((r) => ({ longitude: Number(r.x), latitude: Number(r.y) }))
  const first = places[0]
  const far = places.find((p) => Math.abs(p.longitude - first.longitude) + Math.abs(p.latitude - first.latitude) > 0.01)!
  return [first, far]
}

test.describe('a fresh position', () => {
  test('a second "Ambil Lokasi" after the device moved gives the new position, not the first one again', async ({ page, context, request }) => {
    const [a, b] = await twoPlaces(request)
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation({ ...a, accuracy: 4 })
    await openReportForm(page)

    await page.getByRole('button', { name: 'Ambil Lokasi' }).click()
    await expect(page.getByLabel('Koordinat X Sumber Air')).toHaveValue(String(a.longitude))
    await expect(page.getByText('Akurasi ± 4 m')).toBeVisible()

    // The browser first hands back the fix it keeps from the first tap, then the one of the new place (a rougher
    // one, so that the first would be the best if it still counted).
    await context.setGeolocation({ ...b, accuracy: 5 })
    await page.getByRole('button', { name: 'Ambil Lokasi' }).click()
    await expect(page.getByLabel('Koordinat X Sumber Air')).toHaveValue(String(b.longitude))
    await expect(page.getByLabel('Koordinat Y Sumber Air')).toHaveValue(String(b.latitude))
    await expect(page.getByText('Akurasi ± 5 m')).toBeVisible()
  })

  test('a rough fix is shown live while the device looks for a better one, which is taken as it comes', async ({ page, context, request }) => {
    const [a, b] = await twoPlaces(request)
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation({ ...a, accuracy: 80 })
    await openReportForm(page)

    await page.getByRole('button', { name: 'Ambil Lokasi' }).click()
    const seeking = page.getByRole('status').filter({ hasText: 'Mencari lokasi… ± 80 m' })
    await expect(seeking).toBeVisible()
    await expect(page.getByRole('button', { name: 'Pakai Lokasi Ini' })).toBeVisible()
    await page.screenshot({ path: test.info().outputPath('form-watching.png') })
    // A tap while the wait runs changes nothing.
    await page.getByRole('button', { name: 'Ambil Lokasi' }).click()
    await expect(page.getByLabel('Koordinat X Sumber Air')).toHaveValue('')

    await context.setGeolocation({ ...b, accuracy: 4 })
    await expect(page.getByLabel('Koordinat X Sumber Air')).toHaveValue(String(b.longitude))
    await expect(seeking).toHaveCount(0)
    await expect(page.getByText('Akurasi ± 4 m')).toBeVisible()
  })
})
