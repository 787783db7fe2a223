/*
 * Checks the rewriting of map service addresses and the reading of headings from the compass and
 * from position fixes. The address tests are plain input and output pairs. The compass tests send
 * made-up events to window, where watchCompassHeading listens, and collect what it reports in a
 * shared list, so the listener has to be stopped after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { serviceRequests, serviceUrl } from '../src/map/mapService'
import { courseOf, watchCompassHeading } from '../src/platform/heading'

describe('addresses of the map service', () => {
  it.each([
    ['mapbox://styles/mapbox/satellite-v9', 'https://api.mapbox.com/styles/v1/mapbox/satellite-v9?access_token=pk.T'],
    ['mapbox://sprites/mapbox/satellite-v9@2x.json', 'https://api.mapbox.com/styles/v1/mapbox/satellite-v9/sprite@2x.json?access_token=pk.T'],
    ['mapbox://sprites/mapbox/satellite-v9.png', 'https://api.mapbox.com/styles/v1/mapbox/satellite-v9/sprite.png?access_token=pk.T'],
    ['mapbox://fonts/mapbox/Open%20Sans%20Semibold,Arial%20Unicode%20MS%20Bold/0-255.pbf',
      'https://api.mapbox.com/fonts/v1/mapbox/Open%20Sans%20Semibold,Arial%20Unicode%20MS%20Bold/0-255.pbf?access_token=pk.T'],
    ['mapbox://mapbox.satellite', 'https://api.mapbox.com/v4/mapbox.satellite.json?secure=&access_token=pk.T'],
    ['https://api.mapbox.com/v4/mapbox.satellite/9/412/265@2x.webp', 'https://api.mapbox.com/v4/mapbox.satellite/9/412/265@2x.webp?access_token=pk.T'],
    ['http://a.tiles.mapbox.com/v4/mapbox.satellite/9/412/265.webp', 'https://a.tiles.mapbox.com/v4/mapbox.satellite/9/412/265.webp?access_token=pk.T'],
    ['https://api.mapbox.com/styles/v1/mapbox/satellite-v9?access_token=pk.OWN', 'https://api.mapbox.com/styles/v1/mapbox/satellite-v9?access_token=pk.OWN'],
  ])('%s → %s', (url, expected) => {
    expect(serviceUrl(url, 'pk.T')).toBe(expected)
  })

  // The host decides, not the text: the second address merely begins with the service's host name,
  // and the third has it in its path.
  it.each([
    'http://127.0.0.1:8177/map/style.json',
    'https://api.mapbox.com.evil.example/styles/v1/x',
    'https://tiles.example/mapbox.com/1/2/3.png',
  ])('sends no token to %s', (url) => {
    expect(serviceUrl(url, 'pk.T')).toBe(url)
  })

  it('rewrites nothing without a token', () => {
    // The answer is undefined rather than a function that changes nothing, hence the ! on the next
    // call.
    expect(serviceRequests('')).toBeUndefined()
    expect(serviceRequests('pk.T')!('mapbox://styles/mapbox/satellite-v9', 'Style')).toEqual({
      url: 'https://api.mapbox.com/styles/v1/mapbox/satellite-v9?access_token=pk.T',
    })
  })
})

describe('the compass adapter', () => {
  const headings: number[] = []
  // Starts as a no-op because afterEach also runs after tests that never start the compass.
  let stop = () => {}
  afterEach(() => {
    stop()
    headings.length = 0
  })

  function reading(type: string, fields: Record<string, unknown>) {
    // A plain Event with the fields assigned to it, so that the non-standard webkitCompassHeading
    // can be set too.
    const event = new Event(type)
    Object.assign(event, fields)
    window.dispatchEvent(event)
  }

  it('turns readings into degrees clockwise from north', () => {
    stop = watchCompassHeading((h) => headings.push(h))
    reading('deviceorientation', { webkitCompassHeading: 45, alpha: 10, absolute: false })
    reading('deviceorientation', { alpha: 90, absolute: true })
    reading('deviceorientation', { alpha: 90, absolute: false })
    reading('deviceorientation', { alpha: null, absolute: true })
    // webkitCompassHeading is taken as it is (45). An absolute alpha runs counterclockwise, so 90
    // becomes 360 - 90 = 270. The relative reading and the null one are dropped.
    expect(headings).toEqual([45, 270])
  })

  it('prefers the absolute orientation where the browser has it, and stops listening when asked', () => {
    // The property being present, even as null, marks the event as supported; it has to be there
    // before watching starts.
    vi.stubGlobal('ondeviceorientationabsolute', null)
    try {
      stop = watchCompassHeading((h) => headings.push(h))
      reading('deviceorientationabsolute', { alpha: 0, absolute: true })
      reading('deviceorientation', { alpha: 30, absolute: false })
      stop()
      reading('deviceorientationabsolute', { alpha: 100, absolute: true })
      // Alpha 0 gives 0, not 360. Had the listener stayed on, the last reading would have added
      // 260.
      expect(headings).toEqual([0])
    } finally {
      vi.unstubAllGlobals()
    }
  })

  // A heading is brought into one turn (370 - 360 = 10). With no heading, NaN, or a speed of 0
  // there is no course.
  it.each([
    [{ heading: 370, speed: 2 }, 10],
    [{ heading: null, speed: 2 }, null],
    [{ heading: Number.NaN, speed: null }, null],
    [{ heading: 90, speed: 0 }, null],
  ])('reads the course of a fix %o as %s', (coords, expected) => {
    expect(courseOf(coords)).toBe(expected)
  })
})
