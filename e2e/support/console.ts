import { execFileSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect, type APIRequestContext, type Page } from '@playwright/test'

const repoRoot = fileURLToPath(new URL('../..', import.meta.url))

export type LngLat = [number, number]

/** The administrator's command on the e2e server's database, run as the README writes it. */
export function adminCommand(baseURL: string, ...args: string[]): string {
  const info = path.join(tmpdir(), `tirtaloka-e2e-${new URL(baseURL).port}.json`)
  const { dataDir } = JSON.parse(readFileSync(info, 'utf8')) as { dataDir: string }
  return execFileSync('npm', ['run', '-s', 'admin', '--', ...args], {
    cwd: repoRoot,
    env: { ...process.env, TIRTALOKA_DATA_DIR: dataDir },
    encoding: 'utf8',
  })
}

export interface Account {
  email: string
  password: string
  name: string
}

/** A new account of the phone app's own registration, made a reviewer by the CLI unless `ordinary`. */
export async function account(request: APIRequestContext, baseURL: string, marker: string, role: 'reviewer' | 'ordinary'): Promise<Account> {
  const email = `${marker}-${Date.now()}@contoh.id`
  const acc = { email, password: `sandi-${marker}`, name: `Peninjau ${marker}` }
  const answer = await request.post('/api/user/insert', { data: { email, username: email, pwd: acc.password, fullname: acc.name } })
  expect(answer.ok()).toBe(true)
  if (role === 'reviewer') expect(adminCommand(baseURL, 'grant', email)).toBe(`${email} is now a reviewer.\n`)
  return acc
}

/** Signs in at /admin/ as a user would; the console then shows the queue and the reviewer's name. */
export async function signInToConsole(page: Page, acc: Account): Promise<void> {
  await page.goto('/admin/')
  await expect(page).toHaveURL(/\/admin\/masuk$/)
  await page.getByLabel('Email').fill(acc.email)
  await page.getByLabel('Kata Sandi').fill(acc.password)
  await page.getByRole('button', { name: 'Masuk' }).click()
}

const around = (p: LngLat, metres: number) => `jarak=${metres}&long=${p[0]}&lat=${p[1]}`
const anyCircle = (p: LngLat) => ({ type: 'Feature', geometry: { type: 'Polygon', coordinates: [[p, [p[0] + 0.001, p[1]], p]] } })

/**
 * A point inside a village with no catalogued source within `clear` metres, near the demo's catalogued sources, so
 * that a new one there is the only marker in its part of the map.
 */
export async function quietPoint(request: APIRequestContext, clear = 400): Promise<LngLat> {
  const sources = (await (await request.post('/api/sumber_air/list', { data: { limit: 40 } })).json()).data as { x: number; y: number }[]
  for (const s of sources) {
    for (const [dx, dy] of [[0.006, 0], [0, 0.006], [-0.006, 0], [0, -0.006]]) {
      const p: LngLat = [+(Number(s.x) + dx).toFixed(6), +(Number(s.y) + dy).toFixed(6)]
      const near = await (await request.post(`/api/peta/sumber_air_radius?${around(p, clear)}`, { data: { geojsonpoint: anyCircle(p) } })).json()
      if (near.features.length > 0) continue
      const village = (await (await request.post('/api/peta/get_desa_by_xy', { data: { long: p[0], lat: p[1] } })).json()).data
      if (village.length > 0) return p
    }
  }
  throw new Error('no quiet place found in the demo data')
}
