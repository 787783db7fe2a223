/*
 * Drives the position composable against a fake device on a fake clock, and checks which fix it
 * settles on and at what moment. The table cases go through `run`, which starts one wait, plays
 * the timed reports, refusals and taps, then lets the clock pass the limit so that the outcome can
 * be compared. The last two tests hold the screen object themselves to look at its state during a
 * wait and across two waits. The tests share one fake device, so its watch list is emptied before
 * each.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// The composable and the tests must reach the same `fakePosition` object: a report made through
// `device` arrives at the watch that the composable opened through the mocked module.
vi.mock('../src/platform/position', async () => (await import('./support/fakePosition')).fakePosition.module)

const { device } = (await import('./support/fakePosition')).fakePosition
const { useFreshPosition, WATCH_MS } = await import('../src/composables/useFreshPosition')

type Screen = ReturnType<typeof useFreshPosition>
/** What happens this many milliseconds into the wait. */
type Step = [atMs: number, act: (screen: Screen) => void]
/** A fix `ageMs` old, at the spring or `eastM` metres east of it. */
const fix = (accuracy: number, ageMs = 0, eastM = 0) => () =>
  device.report({ longitude: 110.4 + eastM / 110_400, latitude: -7, accuracy }, ageMs)

beforeEach(() => {
  // The fake timers replace `Date` as well, so ages of fixes and elapsed times move only when a
  // test advances the clock.
  vi.useFakeTimers({ now: new Date('2026-03-01T08:00:00Z') })
  device.watches.length = 0
})
afterEach(() => { vi.useRealTimers() })

async function run(steps: Step[]) {
  const screen = useFreshPosition()
  const started = Date.now()
  let taken: { accuracy: number | null; atMs: number } | undefined
  // `locate` gives null only when a wait is already running, which a new screen rules out. The
  // time is noted inside the callback because the clock runs on well after the wait has ended.
  void screen.locate()!.then((found) => { taken = { accuracy: found?.accuracy ?? null, atMs: Date.now() - started } })
  for (const [atMs, act] of steps) {
    // Steps carry times from the start, not gaps: 500, 2,000 and 3,000 advance the clock by 500,
    // 1,500 and 1,000.
    await vi.advanceTimersByTimeAsync(atMs - (Date.now() - started))
    act(screen)
  }
  // Runs past the limit even when there are no steps. A promise that never settles leaves `taken`
  // undefined, which matches no expected row.
  await vi.advanceTimersByTimeAsync(WATCH_MS + 5_000)
  return { taken, screen }
}

describe('a fresh position', () => {
  // The longer the wait, the poorer the fix accepted: 5 m ends it at once, 10 m from 5,000 ms, 45
  // m at 10,000 ms, and 140 m only at the limit. Age counts from the measurement, not the report:
  // a 6,000 ms old fix reported at 400 dates from -5,600, so it is newer than one from -8,000 and
  // displaces it despite its poorer accuracy.
  it.each<[string, Step[], { accuracy: number | null; atMs: number }]>([
    ['an exact fix is taken at once', [[300, fix(4)]], { accuracy: 4, atMs: 300 }],
    ['a 10 m fix waits for the fifth second, then is taken', [[500, fix(80)], [2_000, fix(30)], [3_000, fix(9)]], { accuracy: 9, atMs: 5_000 }],
    ['a fix that improves to 5 m ends the wait then', [[500, fix(80)], [1_500, fix(30)], [2_500, fix(5)]], { accuracy: 5, atMs: 2_500 }],
    ['after the fifth second a 10 m fix is taken as it comes', [[1_000, fix(40)], [6_000, fix(10)]], { accuracy: 10, atMs: 6_000 }],
    ['a 50 m fix waits for the tenth second', [[1_000, fix(60)], [3_000, fix(45)]], { accuracy: 45, atMs: 10_000 }],
    ['only poor fixes: the best of them at the end', [[1_000, fix(300)], [6_000, fix(140)], [12_000, fix(220)]], { accuracy: 140, atMs: WATCH_MS }],
    ['a stale cached fix, however exact, is never taken', [[0, fix(3, 45_000)]], { accuracy: null, atMs: WATCH_MS }],
    ['a stale cached fix gives way to a fresh poorer one', [[0, fix(3, 31_000)], [2_000, fix(40)]], { accuracy: 40, atMs: 10_000 }],
    ['a recent cached fix is taken once it has stood two seconds', [[0, fix(3, 8_000)]], { accuracy: 3, atMs: 2_000 }],
    ['a recent cached fix goes once a newer one puts the device elsewhere', [[0, fix(3, 8_000)], [400, fix(20, 6_000, 900)]], { accuracy: 20, atMs: 10_000 }],
    ['a recent cached fix goes once a fresh one puts the device elsewhere', [[0, fix(3, 8_000)], [1_000, fix(4, 0, 300)]], { accuracy: 4, atMs: 1_000 }],
    ['a recent cached fix that a fresh one agrees with is still the best', [[0, fix(3, 8_000)], [1_000, fix(8)]], { accuracy: 3, atMs: 2_000 }],
    ['a fix that grows too old while waiting is not taken', [[1_000, fix(120, 25_000)]], { accuracy: null, atMs: WATCH_MS }],
    ['no fix at all', [], { accuracy: null, atMs: WATCH_MS }],
    ['a refused permission ends the wait at once', [[200, () => device.fail('denied')]], { accuracy: null, atMs: 200 }],
    ['a try without a fix keeps waiting', [[200, () => device.fail('unavailable')], [7_000, fix(8)]], { accuracy: 8, atMs: 7_000 }],
    ['"Pakai Lokasi Ini" takes the best so far', [[500, fix(90)], [1_000, fix(70)], [1_500, fix(85)], [2_000, (s) => s.takeBest()]], { accuracy: 70, atMs: 2_000 }],
    ['"Pakai Lokasi Ini" before any fix keeps waiting', [[500, (s) => s.takeBest()], [900, fix(2)]], { accuracy: 2, atMs: 900 }],
  ])('%s', async (_case, steps, expected) => {
    const { taken, screen } = await run(steps)
    expect(taken).toEqual(expected)
    expect(screen.watching.value).toBe(false)
    // However the wait ends, by a fix, a refusal, a tap or the limit, the device watch must be
    // released.
    expect(device.active).toBe(0)
  })

  it('shows the best fresh fix while watching, and ignores a second start', async () => {
    const screen = useFreshPosition()
    const first = screen.locate()
    expect(screen.watching.value).toBe(true)
    expect(screen.locate()).toBeNull()
    expect(device.watches).toHaveLength(1)
    fix(60)()
    fix(75)()
    expect(screen.best.value?.accuracy).toBe(60)
    fix(3)()
    expect((await first)?.accuracy).toBe(3)
    expect(screen.best.value).toBeNull()
  })

  it('a new wait starts from nothing: the fixes of the last one do not count', async () => {
    const screen = useFreshPosition()
    const first = screen.locate()!
    fix(30)()
    screen.takeBest()
    expect((await first)?.accuracy).toBe(30)
    const second = screen.locate()!
    // Nothing has been reported in this wait, so the tap must leave it running; a 30 m fix carried
    // over would be returned here instead of null.
    screen.takeBest()
    await vi.advanceTimersByTimeAsync(WATCH_MS)
    expect(await second).toBeNull()
  })
})
