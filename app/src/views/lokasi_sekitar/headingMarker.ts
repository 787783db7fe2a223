import { Marker, type Map as MapLibreMap } from 'maplibre-gl'
import { courseOf, watchCompassHeading, type Heading } from '../../platform/heading'
import './headingMarker.css'

/** An arrow that points ahead of the position dot; the element turns around its centre, the dot's place. */
function arrowElement(): HTMLElement {
  const element = document.createElement('div')
  element.className = 'heading-marker'
  element.setAttribute('aria-hidden', 'true')
  element.innerHTML =
    '<svg viewBox="0 0 56 56" width="56" height="56"><path d="M28 1 L38 16 Q28 12 18 16 Z" fill="#1da1f2" stroke="#fff" stroke-width="2" stroke-linejoin="round"/></svg>'
  return element
}

/**
 * The user's heading on the map (the map component shows the position but not the heading): shown once both a
 * position and a heading are known, the compass preferred over the course of the last fix.
 */
export function createHeadingMarker(map: MapLibreMap) {
  const marker = new Marker({ element: arrowElement(), rotationAlignment: 'map', pitchAlignment: 'map' })
  let at: [number, number] | null = null
  let compass: Heading | null = null
  let course: Heading | null = null

  const draw = () => {
    const heading = compass ?? course
    if (!at || heading === null) {
      marker.remove()
      return
    }
    marker.setLngLat(at).setRotation(heading).addTo(map)
  }
  const stopCompass = watchCompassHeading((heading) => {
    compass = heading
    draw()
  })

  return {
    moveTo(coords: GeolocationCoordinates) {
      at = [coords.longitude, coords.latitude]
      course = courseOf(coords)
      draw()
    },
    remove() {
      stopCompass()
      marker.remove()
    },
  }
}
