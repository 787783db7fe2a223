import { describe, expect, it, vi } from 'vitest'
import type { BuildMap } from '../src/views/lokasi_sekitar/mapView'

// jsdom cannot draw the map: the screen gets a recorder of its builds and removals instead.
const maps = vi.hoisted(() => ({ log: [] as string[] }))
// Vitest lifts this call above the imports, so the log it writes to has to come from vi.hoisted.
vi.mock('../src/views/lokasi_sekitar/radiusMap', () => ({
  buildRadiusMap: ((_container) => {
    maps.log.push('built')
    return {
      setSourceData: () => {},
      setLineClicked: () => {},
      clearLineStates: () => {},
      remove: () => maps.log.push('removed'),
    }
  }) satisfies BuildMap,
}))

const { eventually, mountApp } = await import('./support/mountApp')

describe('map screen', () => {
  it('removes its map when it is destroyed without having been left', async () => {
    const { unmount } = await mountApp('/tabs/lokasi_sekitar')
    // Unmounting any sooner could leave no map to remove.
    await eventually(() => expect(maps.log).toEqual(['built']))
    unmount()
    await eventually(() => expect(maps.log).toEqual(['built', 'removed']))
  })
})
