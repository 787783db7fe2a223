import type { Fix, PositionFailure, PositionWatch } from '../../src/platform/position'

/**
 * A stand-in for the position adapter: the test says which fixes the device reports and when. `onWatch` runs
 * as each watch starts, to report fixes at once as a device with a fix ready does.
 */
function fakePositionAdapter() {
  const watches: Array<{ onFix: (fix: Fix) => void; onFailure: (failure: PositionFailure) => void; stopped: boolean }> = []
  const current = () => watches.findLast((w) => !w.stopped)
  const device = {
    watches,
    onWatch: (() => {}) as () => void,
    /** A fix measured `ageMs` before now; answers the time it carries. */
    report(fix: Omit<Fix, 'time'>, ageMs = 0): number {
      const time = Date.now() - ageMs
      current()?.onFix({ ...fix, time })
      return time
    },
    fail(failure: PositionFailure): void {
      current()?.onFailure(failure)
    },
    get active(): number {
      return watches.filter((w) => !w.stopped).length
    },
  }
  const module = {
    watchPosition(onFix: (fix: Fix) => void, onFailure: (failure: PositionFailure) => void): PositionWatch {
      const watch = { onFix, onFailure, stopped: false }
      watches.push(watch)
      queueMicrotask(() => device.onWatch())
      return { stop: () => { watch.stopped = true } }
    },
  }
  return { device, module }
}

/** The one fake of a test file, for `vi.mock('../src/platform/position', …)` and the test's own hands. */
export const fakePosition = fakePositionAdapter()
