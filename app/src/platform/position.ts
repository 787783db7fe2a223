import { Capacitor } from '@capacitor/core'
import { Geolocation } from '@capacitor/geolocation'

export interface Fix {
  longitude: number
  latitude: number
  /** Radius of the likely position around the point, in metres. */
  accuracy: number
}

// A cached fix of any age will do. Infinity does not cross the native bridge (its JSON turns it into null,
// which the plugin reads as 0: no cached fix at all), so phones get the largest exact number instead.
const ANY_AGE = Capacitor.isNativePlatform() ? Number.MAX_SAFE_INTEGER : Infinity

/** One high-accuracy position of the device, or null when there is none (permission refused, no fix). */
export async function currentPosition(): Promise<Fix | null> {
  try {
    const { coords } = await Geolocation.getCurrentPosition({ enableHighAccuracy: true, maximumAge: ANY_AGE })
    return { longitude: coords.longitude, latitude: coords.latitude, accuracy: coords.accuracy }
  } catch {
    return null
  }
}
