/*
 * Drives the login screen through registration, password sign-in and Google sign-in, in their
 * successful, refused and cancelled forms. The tests reach the screen by taps from the landing
 * page, through `openLogin`, and then judge the outcome by the alert, the address and what the
 * device has stored. After a successful sign-in the stored token and id must equal those in the
 * server's answer; after a failed one there must be none. Reading the store does not wait, so a
 * test first waits for the alert or the new address.
 */
import type { Locator, Page } from '@playwright/test'
import { test, expect, bodyOf } from './support/fixtures'
import { playGoogle, TEST_GOOGLE_CLIENT_ID, type GoogleUser } from './support/google'
import { SIGN_IN_ANSWERS, signInAnswerMarker, type SignInAnswerName } from './support/sign_in_answers'

// The secure store falls back to localStorage in a browser, under this prefix.
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(`capacitor-storage_${k}`), key)

/**
 * Ends once the address is /login, and so expects a signed-out page: the account tab has to lead
 * there.
 */
async function openLogin(page: Page) {
  await page.goto('/')
  await page.getByRole('button', { name: 'Mulai Tirtaloka' }).click()
  await page.locator('ion-tab-button', { hasText: 'Akun' }).click()
  await expect(page).toHaveURL(/\/login$/)
}

// Ionic's scroll assist may clone a focused input for a moment; the clone is never the field itself.
const field = (scope: Locator, placeholder: string) =>
  scope.locator(`input.native-input:not(.cloned-input)[placeholder="${placeholder}"]`)
/**
 * Both segments are in the document at once, with an Email and a Password input in each, so a
 * field is looked up inside one of them. Across the whole page those placeholders would match
 * twice.
 */
const masuk = (page: Page) => page.locator('#login-masuk')
const daftar = (page: Page) => page.locator('#login-daftar')
const dialog = (page: Page) => page.locator('ion-alert')
/**
 * The time in base 36, then up to four random characters; `slice(2, 6)` drops the leading "0.".
 * The random part keeps two calls within the same millisecond apart, so that registered addresses
 * do not collide.
 */
const unique = () => `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`

test.describe('sign-in', () => {
  test('registering through DAFTAR shows the server\'s message and empties the form; that account then signs in', async ({ page }) => {
    const email = `budi.${unique()}@example.org`
    await openLogin(page)

    // One e-mail and password serve both segments.
    await field(masuk(page), 'Email').fill(email)
    await field(masuk(page), 'Password').fill('rahasia-budi')
    await page.locator('ion-segment-button', { hasText: 'DAFTAR' }).click()
    await expect(field(daftar(page), 'Email')).toHaveValue(email)
    await expect(field(daftar(page), 'Password')).toHaveValue('rahasia-budi')
    // A password carried over from the other segment must still be masked here.
    await expect(field(daftar(page), 'Password')).toHaveAttribute('type', 'password')

    const fields: Array<[string, string]> = [
      ['Nama', 'Budi Santoso'], ['Alamat', 'Jl. Merapi 3'], ['Desa/Kel.', 'Sukamaju'], ['No. KTP', '3374010101010001'],
      ['No. HP', '081234567890'], ['Ket. Lain', 'Kader desa'], ['Jabatan', 'Sekretaris'],
    ]
    for (const [placeholder, value] of fields) await field(daftar(page), placeholder).fill(value)
    // The wait is set up before the click; set up after it, it could miss an answer that came
    // quickly.
    const inserted = page.waitForResponse((r) => r.url().endsWith('/api/user/insert'))
    await daftar(page).getByRole('button', { name: 'Daftar', exact: true }).click()
    const answer = await inserted
    expect(answer.ok()).toBe(true)
    // The e-mail is sent as the username too, though the form has no field for one. Further
    // properties in the body are allowed.
    expect(bodyOf(answer.request())).toMatchObject({ username: email, email, pwd: 'rahasia-budi', fullname: 'Budi Santoso' })
    const { message } = await answer.json()
    // An empty message would make the next check worthless, since any text contains the empty
    // string.
    expect(message).toBeTruthy()
    await expect(dialog(page)).toContainText(message)
    await expect(dialog(page).locator('.alert-title')).toHaveCount(0)
    await dialog(page).getByRole('button').click()

    for (const placeholder of ['Nama', 'Alamat', 'Desa/Kel.', 'No. KTP', 'No. HP', 'Ket. Lain', 'Jabatan', 'Email', 'Password']) {
      await expect(field(daftar(page), placeholder)).toHaveValue('')
    }
    // The two segments share one e-mail, so clearing the registration form must clear the field on
    // MASUK as well.
    await expect(field(masuk(page), 'Email')).toHaveValue('')
    // Registering does not sign in by itself; the token comes with the sign-in further down.
    expect(await stored(page, 'token')).toBeNull()

    // Typed on DAFTAR, they stand on MASUK as well.
    await field(daftar(page), 'Email').fill(email)
    await field(daftar(page), 'Password').fill('rahasia-budi')
    await page.locator('ion-segment-button', { hasText: 'MASUK' }).click()
    await expect(field(masuk(page), 'Email')).toHaveValue(email)
    await expect(field(masuk(page), 'Password')).toHaveValue('rahasia-budi')
    const signedIn = page.waitForResponse((r) => r.url().endsWith('/api/autentifikasi/login_mobile'))
    await masuk(page).getByRole('button', { name: 'Masuk', exact: true }).click()
    const { token, id_user } = await (await signedIn).json()
    await expect(page).toHaveURL(/\/tabs\/dashboard$/)
    await expect(page.getByRole('button', { name: 'Keluar' })).toBeVisible()
    expect(await stored(page, 'token')).toBe(token)
    // The store holds text, so a numeric id is turned into a string first: 7 is stored as "7".
    expect(await stored(page, 'id_user')).toBe(String(id_user))
  })

  test('a wrong password says "Data Tidak Sesuai", keeps the fields and stores nothing', async ({ page }) => {
    await openLogin(page)
    await field(masuk(page), 'Email').fill('tidak.ada@example.org')
    await field(masuk(page), 'Password').fill('salah')
    await masuk(page).getByRole('button', { name: 'Masuk', exact: true }).click()
    await expect(dialog(page)).toContainText('Data Tidak Sesuai')
    await dialog(page).getByRole('button').click()
    await expect(page).toHaveURL(/\/login$/)
    await expect(field(masuk(page), 'Email')).toHaveValue('tidak.ada@example.org')
    expect(await stored(page, 'token')).toBeNull()
    expect(await stored(page, 'id_user')).toBeNull()
  })

  test('swiping across the segment control switches from MASUK to DAFTAR', async ({ page }) => {
    await openLogin(page)
    // `boundingBox` gives null for an element that is not visible; the tabs are on screen here,
    // hence the `!`.
    const from = (await page.getByRole('tab', { name: 'MASUK' }).boundingBox())!
    const to = (await page.getByRole('tab', { name: 'DAFTAR' }).boundingBox())!
    const y = from.y + from.height / 2
    await page.mouse.move(from.x + from.width / 2, y)
    await page.mouse.down()
    // The move is split into 12 so that the page receives a drag and not a single jump. With
    // centres at x = 90 and x = 270, the pointer advances 15 pixels at a time, at an unchanged
    // height.
    await page.mouse.move(to.x + to.width / 2, y, { steps: 12 })
    await page.mouse.up()
    await expect(page.getByRole('tab', { name: 'DAFTAR' })).toHaveAttribute('aria-selected', 'true')
    // The selected tab alone would not show that the panel followed. Its fields are in the
    // document either way, so the check is that one has come into view.
    await expect(field(daftar(page), 'Nama')).toBeInViewport()
  })

  test('a Google sign-in signs in, and the statistics then send the token with the village total', async ({ page, context }) => {
    // The id and the e-mail differ from run to run, so the sign-in is not met by an account left
    // from an earlier one.
    const user: GoogleUser = {
      sub: `10${Date.now()}`, email: `sari.${unique()}@gmail.example`, name: 'Sari Wulandari', given_name: 'Sari',
      family_name: 'Wulandari', picture: 'https://lh3.example/sari.jpg',
    }
    // Set up before the app is opened, so that it is in place by the time the page turns to
    // Google.
    const google = await playGoogle(context, user)
    await openLogin(page)

    const sent = page.waitForRequest((r) => r.url().endsWith('/api/autentifikasi/login_google_mobile'))
    const answered = page.waitForResponse((r) => r.url().endsWith('/api/autentifikasi/login_google_mobile'))
    await masuk(page).getByRole('button', { name: 'Google', exact: true }).click()
    // The comparison is exact, so an extra property would fail it. The app sends Google's values
    // under names of its own: `sub` goes as `id`, `given_name` as `givenName`, `picture` as
    // `imageUrl`. The ID token is checked by shape alone, three parts joined by dots, as in a JWT.
    expect(bodyOf(await sent)).toEqual({
      email: user.email, familyName: 'Wulandari', givenName: 'Sari', imageUrl: user.picture, id: user.sub,
      name: 'Sari Wulandari', idToken: expect.stringMatching(/^[\w-]+\.[\w-]+\.[\w-]+$/),
    })
    const answer = await answered
    expect(answer.status()).toBe(200)
    const { token, id_user } = await answer.json()
    await expect(page).toHaveURL(/\/tabs\/dashboard$/)
    await expect(page.getByRole('button', { name: 'Keluar' })).toBeVisible()
    expect(await stored(page, 'token')).toBe(token)
    expect(await stored(page, 'id_user')).toBe(String(id_user))

    expect(google.requests).toHaveLength(1)
    expect(google.requests[0].get('client_id')).toBe(TEST_GOOGLE_CLIENT_ID)
    // Scopes travel as one string separated by spaces. Their order does not matter here, and
    // further ones are allowed.
    expect(google.requests[0].get('scope')?.split(' ')).toEqual(expect.arrayContaining(['profile', 'email', 'openid']))
    expect(google.outside).toEqual([])

    // The statistics ask for seven figures one after another; only the last, the village total, carries the token.
    const figures: Array<{ url: string; token?: string }> = []
    // Added after the sign-in has ended on the dashboard, so that the requests made on the way
    // there are not recorded.
    page.on('request', (r) => {
      // A figure's request is told by a `count` property in its body, whatever its value. The
      // header name is in lower case because Playwright gives header names that way.
      if (r.url().includes('/api/') && 'count' in bodyOf(r)) figures.push({ url: r.url(), token: r.headers()['token'] })
    })
    await page.getByRole('button', { name: 'STATISTIK' }).click()
    await expect(page).toHaveURL(/\/tabs\/statistik$/)
    await expect.poll(() => figures.length).toBe(7)
    // A request without the header gives undefined, so the list must be six times undefined and
    // then the token. This checks the order too: a token sent with the third figure would fail.
    expect(figures.map((f) => f.token)).toEqual([...Array(6).fill(undefined), token])
    expect(figures[6].url).toMatch(/\/api\/tirtaloka\/list$/)
  })

  test('a cancelled Google sign-in changes nothing', async ({ page, context }) => {
    // The page's clock runs as usual, and the test moves it on where the sign-in waits on a timer of its own.
    await page.clock.install()
    const google = await playGoogle(context, null)
    const sentToServer: string[] = []
    page.on('request', (r) => { if (r.url().includes('/api/autentifikasi/')) sentToServer.push(r.url()) })
    await openLogin(page)
    await field(masuk(page), 'Email').fill('sari@example.org')

    // The popup opens as a result of the click, so the wait for it has to stand first.
    const popup = page.waitForEvent('popup')
    await masuk(page).getByRole('button', { name: 'Google', exact: true }).click()
    const chooser = await popup
    // The sign-in is cancelled from a chooser that is really showing, and not from a window still
    // loading.
    await expect(chooser.getByText('Pilih akun')).toBeVisible()
    const closed = chooser.waitForEvent('close')
    await chooser.close()
    // The popup must be closed before the clock is moved on, or the look that follows would find
    // it still open.
    await closed

    // The plugin looks for a closed popup once a second: the clock is moved past that look, so the sign-in has
    // ended as cancelled, and the app has had a frame to answer it, before the screen is looked at.
    await page.clock.runFor(1000)
    // Two frames, one inside the other: the inner callback runs in the frame after the outer one,
    // so what the app changed before the first has had its turn to be drawn.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
    await expect(dialog(page)).toHaveCount(0)
    await expect(page).toHaveURL(/\/login$/)
    await expect(field(masuk(page), 'Email')).toHaveValue('sari@example.org')
    expect(sentToServer).toEqual([])
    expect(await stored(page, 'token')).toBeNull()
    // One request did go out, so the sign-in had begun and the empty results above come from the
    // cancelling, not from a button that did nothing.
    expect(google.requests).toHaveLength(1)
  })
})

test.describe('sign-in answers', () => {
  /** Signs in through MASUK from the landing page; the sign-in's answer as the app received it. */
  async function signInByTaps(page: Page, email: string, password: string) {
    await openLogin(page)
    await field(masuk(page), 'Email').fill(email)
    await field(masuk(page), 'Password').fill(password)
    const answered = page.waitForResponse((r) => r.url().endsWith('/api/autentifikasi/login_mobile'))
    await masuk(page).getByRole('button', { name: 'Masuk', exact: true }).click()
    // Resolves once the answer has arrived, not once the app has acted on it. Callers therefore
    // wait for the alert or the dashboard's address before they read the store.
    return answered
  }

  // Declares one test for each name in the table, so an answer added there is tested without a
  // change here. The cast is needed because `Object.keys` is typed as plain strings.
  for (const name of Object.keys(SIGN_IN_ANSWERS) as SignInAnswerName[]) {
    test(`a 2xx answer of ${name} is no sign-in: "Data Tidak Sesuai", nothing stored, the dashboard signed out`, async ({ page }) => {
      // The marker is typed in as the e-mail address, and the password can be anything.
      const answer = await signInByTaps(page, signInAnswerMarker(name, unique()), 'apa-saja')
      expect(answer.status()).toBe(200)
      // Makes sure the app was given exactly the named body. An ordinary refusal would bring up
      // the same alert and prove nothing about this case.
      expect(await answer.text()).toBe(SIGN_IN_ANSWERS[name].body)

      await expect(dialog(page)).toContainText('Data Tidak Sesuai')
      await dialog(page).getByRole('button').click()
      await expect(page).toHaveURL(/\/login$/)
      expect(await stored(page, 'token')).toBeNull()
      expect(await stored(page, 'id_user')).toBeNull()
      // The dashboard, opened afresh, reads the store: it offers no sign-out.
      await page.goto('/tabs/dashboard')
      // Waits for the dashboard to be drawn, as a blank page has no sign-out button either.
      await expect(page.getByRole('button', { name: 'STATISTIK' })).toBeVisible()
      await expect(page.getByRole('button', { name: 'Keluar' })).toHaveCount(0)
    })
  }

  // The counterpart to the cases above: whatever turns those answers down must still let a genuine
  // one through.
  test('the server\'s own answer for a registered account signs in and is stored', async ({ page, request }) => {
    const email = `sah.${unique()}@example.org`
    const registered = await request.post('/api/user/insert', { data: { email, username: email, pwd: 'rahasia-sah' } })
    expect(registered.ok()).toBe(true)
    const answer = await signInByTaps(page, email, 'rahasia-sah')
    const { token, id_user } = await answer.json()
    await expect(page).toHaveURL(/\/tabs\/dashboard$/)
    await expect(page.getByRole('button', { name: 'Keluar' })).toBeVisible()
    expect(await stored(page, 'token')).toBe(token)
    expect(await stored(page, 'id_user')).toBe(String(id_user))
  })

  test('a refused registration shows the server\'s message and keeps every field', async ({ page, request }) => {
    const email = `terdaftar.${unique()}@example.org`
    // The account has to exist before the form is used, or the first case below would register it
    // instead of being refused.
    expect((await request.post('/api/user/insert', { data: { email, username: email, pwd: 'sudah-terdaftar' } })).ok()).toBe(true)
    // The first case types the registered address in capitals and must still be refused as taken,
    // so case makes no difference to the server. The second has no "@" and is refused for its
    // form.
    const cases: Array<[string, string]> = [
      [email.toUpperCase(), 'Email sudah terdaftar'],
      ['bukan alamat', 'Email tidak sah'],
    ]
    await openLogin(page)
    await page.locator('ion-segment-button', { hasText: 'DAFTAR' }).click()
    await field(daftar(page), 'Nama').fill('Budi Santoso')
    await field(daftar(page), 'No. HP').fill('081234567890')
    await field(daftar(page), 'Password').fill('rahasia-baru')
    // Only the e-mail is typed again in each pass. The name, phone and password were filled once,
    // so the second pass also shows that they outlived the first refusal.
    for (const [typed, message] of cases) {
      await field(daftar(page), 'Email').fill(typed)
      const refused = page.waitForResponse((r) => r.url().endsWith('/api/user/insert'))
      await daftar(page).getByRole('button', { name: 'Daftar', exact: true }).click()
      expect((await refused).ok()).toBe(false)
      // Awaiting `refused` again does not wait for a second response; a settled promise gives the
      // same one.
      expect((await (await refused).json()).message).toBe(message)
      await expect(dialog(page)).toContainText(message)
      await dialog(page).getByRole('button').click()
      // The alert must be gone before the next pass, where a leftover one could stand in the way
      // of the form or be taken for the new answer.
      await expect(dialog(page)).toHaveCount(0)
      await expect(field(daftar(page), 'Email')).toHaveValue(typed)
      await expect(field(daftar(page), 'Nama')).toHaveValue('Budi Santoso')
      await expect(field(daftar(page), 'No. HP')).toHaveValue('081234567890')
      await expect(field(daftar(page), 'Password')).toHaveValue('rahasia-baru')
    }
    expect(await stored(page, 'token')).toBeNull()
  })
})
