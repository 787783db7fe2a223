import { KIND_COLOURS } from '../../map/style'
import { MARKER_IMAGE } from './mapLayers'

/** The marker picture as the map loaded it. */
type Picture = HTMLImageElement | ImageBitmap

export interface KindMarker {
  kind: string
  image: string
  data: ImageData
}

/**
 * The marker picture once per kind of the catalogue, with a dot of the kind's colour on its shoulder, so that each
 * marker says its kind as the legend explains it. None where the web view cannot draw off screen: the map then
 * keeps the one picture for every kind.
 */
export function kindMarkers(picture: Picture): KindMarker[] {
  if (typeof OffscreenCanvas === 'undefined') return []
  const { width, height } = picture
  const radius = Math.max(3, Math.round(width / 6))
  return KIND_COLOURS.flatMap(([kind, colour], i) => {
    const canvas = new OffscreenCanvas(width, height)
    const g = canvas.getContext('2d')
    if (!g) return []
    g.drawImage(picture, 0, 0)
    g.beginPath()
    g.arc(width - radius - 1, radius + 1, radius, 0, 2 * Math.PI)
    g.fillStyle = colour
    g.fill()
    g.lineWidth = Math.max(1, radius / 3)
    g.strokeStyle = '#ffffff'
    g.stroke()
    return [{ kind, image: `${MARKER_IMAGE}-${i}`, data: g.getImageData(0, 0, width, height) }]
  })
}
