import { Geolocation } from '@capacitor/geolocation'

export interface Fix {
  longitude: number
  latitude: number
  /** Radius of the likely position around the point, in metres. */
  accuracy: number
  /** When the device measured it, in milliseconds since 1970: a cached fix may be older than the call. */
  time: number
}

/** Why a watch delivers no fix: refused for good, or none at the moment (no signal yet, a time-out). */
export type PositionFailure = 'denied' | 'unavailable'

export interface PositionWatch {
  stop(): void
}

/** A cached fix younger than this may come first; the caller still judges each fix's age itself. */
const CACHED_AGE_MS = 30_000
const TIMEOUT_MS = 20_000

// The browser says PERMISSION_DENIED with code 1; the phone plugins say it in words.
function failureOf(err: unknown): PositionFailure {
  const { code, message } = (err ?? {}) as { code?: unknown; message?: unknown }
  if (code === 1) return 'denied'
  return typeof message === 'string' && /denied|permission/i.test(message) ? 'denied' : 'unavailable'
}

/**
 * Watches the device's high-accuracy position, calling `onFix` with every fix until stopped, and `onFailure` when
 * a try gives none. Stopping before the platform has started the watch still clears it once it has.
 */
export function watchPosition(onFix: (fix: Fix) => void, onFailure: (failure: PositionFailure) => void): PositionWatch {
  let stopped = false
  const started = Geolocation.watchPosition({ enableHighAccuracy: true, maximumAge: CACHED_AGE_MS, timeout: TIMEOUT_MS }, (position, err) => {
    if (stopped) return
    if (position) onFix({ longitude: position.coords.longitude, latitude: position.coords.latitude, accuracy: position.coords.accuracy, time: position.timestamp })
    else onFailure(failureOf(err))
  }).catch((err: unknown) => {
    if (!stopped) onFailure(failureOf(err))
    return null
  })
  return {
    stop() {
      if (stopped) return
      stopped = true
      void started.then((id) => (id === null ? undefined : Geolocation.clearWatch({ id }))).catch(() => {})
    },
  }
}
