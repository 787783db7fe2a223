import { ref, shallowRef } from 'vue'
import { watchPosition, type Fix, type PositionWatch } from '../platform/position'

/** The longest wait for a good fix; then the best one so far is taken. */
export const WATCH_MS = 20_000
/** A fix measured longer ago than this may be far from where the device is now: it is never taken. */
const MAX_FIX_AGE_MS = 30_000
/** Above this many metres a position is marked as rough. */
export const ROUGH_ACCURACY_METRES = 100
/** How far a device's clock may lag behind the fixes it stamps (a phone's GPS time and its system time). */
const CLOCK_SLACK_MS = 1_000
/** How long a fix measured before the tap must stand, no newer fix putting the device elsewhere, to be taken. */
const CACHED_FIX_GRACE_MS = 2_000

/** How good a fix must be to end the wait, by how long the wait has lasted: exact at once, less so later. */
const GOOD_ENOUGH: ReadonlyArray<{ afterMs: number; metres: number }> = [
  { afterMs: 0, metres: 5 },
  { afterMs: 5_000, metres: 10 },
  { afterMs: 10_000, metres: 50 },
]

const goodEnough = (fix: Fix, waitedMs: number) =>
  GOOD_ENOUGH.some((step) => waitedMs >= step.afterMs && fix.accuracy <= step.metres)

/** Metres between two fixes, flat-earth: exact enough over the few kilometres a device moves in 30 s. */
function metresApart(a: Fix, b: Fix): number {
  const perDegree = 111_320
  const dx = (a.longitude - b.longitude) * perDegree * Math.cos((a.latitude * Math.PI) / 180)
  const dy = (a.latitude - b.latitude) * perDegree
  return Math.hypot(dx, dy)
}

const mostAccurate = (fixes: Fix[]) => fixes.reduce<Fix | null>((a, b) => (a === null || b.accuracy <= a.accuracy ? b : a), null)

/**
 * A position of the device as it is now: watches the position for up to WATCH_MS and takes the first fix good
 * enough for the time waited, or at the end the best fix so far; fixes older than MAX_FIX_AGE_MS never count.
 *
 * The platform may first hand back a fix it measured before the tap, which can lie where the device was, not
 * where it is: such a fix goes as soon as a newer one puts the device elsewhere, and ends the wait only once it
 * has stood for CACHED_FIX_GRACE_MS.
 */
export function useFreshPosition() {
  /** The most accurate fresh fix while watching, shown as it improves; null before the first. */
  const best = shallowRef<Fix | null>(null)
  const watching = ref(false)
  let finish: ((fix: Fix | null) => void) | null = null
  let fixes: Fix[] = []

  const fresh = () => fixes.filter((fix) => Date.now() - fix.time <= MAX_FIX_AGE_MS)

  /**
   * Resolves with the fix taken, or null when none came (refused, no fix in WATCH_MS). Answers null at once
   * when a wait is already under way: a second tap changes nothing.
   */
  function locate(): Promise<Fix | null> | null {
    if (watching.value) return null
    watching.value = true
    fixes = []
    best.value = null
    const started = Date.now()
    const measuredSinceTap = (fix: Fix) => fix.time >= started - CLOCK_SLACK_MS
    const timers: Array<ReturnType<typeof setTimeout>> = []
    const watch: { current?: PositionWatch } = {}

    const result = new Promise<Fix | null>((resolve) => {
      finish = (fix) => {
        finish = null
        watch.current?.stop()
        for (const timer of timers) clearTimeout(timer)
        watching.value = false
        best.value = null
        resolve(fix)
      }
    })
    // Whether the best fix that may end the wait is good enough this long into it.
    const judge = () => {
      best.value = mostAccurate(fresh())
      const waited = Date.now() - started
      const fix = mostAccurate(fresh().filter((f) => waited >= CACHED_FIX_GRACE_MS || measuredSinceTap(f)))
      if (fix && goodEnough(fix, waited)) finish?.(fix)
    }
    for (const afterMs of [CACHED_FIX_GRACE_MS, ...GOOD_ENOUGH.map((step) => step.afterMs)]) {
      if (afterMs > 0) timers.push(setTimeout(judge, afterMs))
    }
    timers.push(setTimeout(() => finish?.(mostAccurate(fresh())), WATCH_MS))
    watch.current = watchPosition((fix) => {
      if (Date.now() - fix.time > MAX_FIX_AGE_MS) return
      // An older fix that this one puts out of reach of both their accuracies says where the device was.
      fixes = fixes.filter((old) => old.time > fix.time || metresApart(old, fix) <= old.accuracy + fix.accuracy)
      fixes.push(fix)
      judge()
    }, (failure) => {
      if (failure === 'denied') finish?.(null)
    })
    // A platform that answered at once has already ended the wait, before the watch could be stopped.
    if (finish === null) watch.current.stop()
    return result
  }

  /** "Pakai Lokasi Ini": ends the wait with the best fresh fix so far, when there is one. */
  function takeBest(): void {
    const fix = mostAccurate(fresh())
    if (fix) finish?.(fix)
  }

  return { best, watching, locate, takeBest }
}
