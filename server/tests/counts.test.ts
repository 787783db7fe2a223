import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signToken } from '../src/auth/tokens.ts'
import { startTestApp, TEST_TOKEN_SECRET, type TestApp } from './support/testApp.ts'
import { loadFixtures, REGENCIES, SOURCES, VILLAGES } from './support/fixtures.ts'
import { call } from './support/inject.ts'

let t: TestApp
beforeAll(async () => {
  t = await startTestApp({ seedScale: 0 })
  await loadFixtures(t.app.database)
})
afterAll(() => t.close())

describe('charts per regency', () => {
  it.each([
    ['sumber_air_by_kab', 'Sumur'],
    ['mata_air_by_kab', 'Mata Air'],
  ])('%s answers one row of %s per regency, zero included, in regency order', async (path, jenis) => {
    const { status, body } = await call(t.app, 'POST', `sumber_air/${path}`, {})
    expect(status).toBe(200)
    const villageKab = new Map([[100, 1], [101, 1], [110, 1], [200, 2], [300, 3]])
    const expected = REGENCIES.map((r) => ({
      label: r.kabupaten,
      y: SOURCES.filter((s) => s.jenis === jenis && villageKab.get(s.id_desakel) === r.kabupaten_id).length,
    }))
    expect(body.data).toEqual(expected)
    expect(expected.at(-1)).toEqual({ label: 'Kabupaten Gamma', y: 0 })
    const total = await call(t.app, 'POST', 'sumber_air/list', { count: 'OGR_FID', jenis })
    expect(body.data.reduce((sum: number, row: { y: number }) => sum + row.y, 0)).toBe(total.body.data[0].y)
  })
})

describe('village figures', () => {
  it('counts the villages served by a SPAM of either kind once each', async () => {
    // Villages 100 (two village SPAM and a BPKSP SPAM), 101 and 200.
    expect(await call(t.app, 'POST', 'tirtaloka/spam_gabungan', { count: 'total_JP_jiwa' })).toMatchObject({
      status: 200, body: { data: [{ y: 3 }] },
    })
  })

  describe('tirtaloka/list and its token', () => {
    let live: number
    let deleted: number
    beforeAll(async () => {
      const db = t.app.database
      const add = (email: string) => db.value<number>('INSERT INTO users (email, username) VALUES (?, ?) RETURNING id_user', [email, email])
      live = (await add('ada@example.id'))!
      deleted = (await add('pergi@example.id'))!
      await db.run('DELETE FROM users WHERE id_user = ?', [deleted])
    })
    const tokenOf = (id: () => number, secret = TEST_TOKEN_SECRET, now?: number) =>
      () => signToken(secret, { id_user: id(), email: 'a@b.c' }, now)

    // The count is public: a token that no longer holds (a month-old sign-in above all) must not cost a user the
    // figure, which the statistics need for their last two tiles.
    it.each<[string, (() => Promise<string> | string) | null, 200 | 401]>([
      ['no token', null, 401],
      ['an empty token', () => '', 401],
      ['a token of a live account', tokenOf(() => live), 200],
      ['a token of a deleted account', tokenOf(() => deleted), 401],
      ['a token of an account that never was', tokenOf(() => 987654), 401],
      ['a token of another secret', tokenOf(() => live, 'another-secret-of-thirty-two-characters'), 401],
      ['an expired token', tokenOf(() => live, TEST_TOKEN_SECRET, Date.now() - 40 * 86400_000), 401],
      ['rubbish', () => 'abc.def.ghi', 401],
    ])('with %s answers the count, whatever the sign-in check makes of the token', async (_label, make, judged) => {
      const token = await make?.()
      const res = await call(t.app, 'POST', 'tirtaloka/list', { count: '1' }, token === undefined ? {} : { token })
      expect(res.status).toBe(200)
      expect(res.body).toEqual({ data: [{ y: VILLAGES.length }] })
      expect((await call(t.app, 'POST', 'autentifikasi/decode', token === undefined ? {} : { token })).body).toEqual({ res: judged })
    })
  })
})
