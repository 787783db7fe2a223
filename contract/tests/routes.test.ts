/*
 * Tries the two address patterns against whole paths, both matching and not. The patterns are
 * built from the route tables, so a screen added or renamed there changes what these cases meet.
 */
import { describe, expect, it } from 'vitest'
import { APP_ADDRESS, DASHBOARD_ADDRESS } from '../src/routes.ts'

describe("the app's addresses", () => {
  it.each([
    '/', '/login', '/login/', '/tabs', '/tabs/', '/tabs/dashboard', '/tabs/tab4', '/tabs/lapor_sumber_air',
    '/tabs/chart/sumber%20air', '/tabs/data_sumber_air/Mata%20Air', '/tabs/sumber_air_sekitar/detail/12', '/tabs/spam_desa/detail/5/2',
    '/tabs/statistik/',
  ])('%s is one of them', (address) => {
    expect(APP_ADDRESS.test(address)).toBe(true)
  })

  // A parameter takes exactly one non-empty segment: `/tabs/chart` and `/tabs/chart/` lack it, and
  // `/tabs/chart/a/b` has one too many. The console's `/admin/` is not an address of the app.
  it.each([
    '/nonexistent', '/tabs/nowhere', '/tabs/dashboard/x', '/tabs/chart', '/tabs/chart/a/b', '/tabs/spam_desa/detail/5',
    '/loginx', '/login/x', '/admin/', '/api/kabupaten', '/map/style.json', '/tabsx', '//tabs/dashboard', '/tabs/chart/',
  ])('%s is none of them', (address) => {
    expect(APP_ADDRESS.test(address)).toBe(false)
  })

  it.each([
    ['/tabs', true], ['/tabs/', true], ['/tabs/dashboard', true], ['/tabs/tab4/', true], ['/tabs/statistik', false], ['/', false],
  ])('%s is the dashboard\'s: %s', (address, dashboard) => {
    expect(DASHBOARD_ADDRESS.test(address)).toBe(dashboard)
  })
})
