/** Degrees clockwise from north, in [0, 360). */
export type Heading = number

type OrientationReading = DeviceOrientationEvent & { webkitCompassHeading?: number }

const normalise = (degrees: number): Heading => ((degrees % 360) + 360) % 360

/**
 * The compass heading of the device, as a reading comes. Safari gives it ready as `webkitCompassHeading`;
 * Chrome gives the absolute orientation, whose `alpha` turns counter-clockwise. Both are measured along the
 * device's top edge, so the screen's own rotation is added. Devices without a compass never call back.
 * Returns the function that stops listening.
 */
export function watchCompassHeading(listener: (heading: Heading) => void): () => void {
  if (typeof window === 'undefined') return () => {}
  const type = 'ondeviceorientationabsolute' in window ? 'deviceorientationabsolute' : 'deviceorientation'

  const onReading = (event: Event) => {
    const reading = event as OrientationReading
    let heading: number | null = null
    if (typeof reading.webkitCompassHeading === 'number' && !Number.isNaN(reading.webkitCompassHeading)) {
      heading = reading.webkitCompassHeading
    } else if ((type === 'deviceorientationabsolute' || reading.absolute) && typeof reading.alpha === 'number') {
      heading = 360 - reading.alpha
    }
    if (heading === null) return
    listener(normalise(heading + (screen.orientation?.angle ?? 0)))
  }

  window.addEventListener(type, onReading)
  return () => window.removeEventListener(type, onReading)
}

/** The direction of travel that a position fix reports, when it reports one (moving, with a course). */
export function courseOf(coords: { heading: number | null; speed: number | null }): Heading | null {
  const { heading, speed } = coords
  if (heading === null || Number.isNaN(heading) || speed === 0) return null
  return normalise(heading)
}
