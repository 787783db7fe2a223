import { map_data_url } from '../settings'
import { HttpError } from './client'

/** One regency's offline map pack as the server lists it. */
export interface PaketRow {
  id: string | number
  nama: string
  bytes: number
  /** [minLon, minLat, maxLon, maxLat] */
  bounds: [number, number, number, number]
  /** The catalogue's change version the pack is made from. */
  versi: number
  dibuat: string
}

/** The packs the server offers, one per regency. A failure is an HttpError, status 0 when no answer came. */
export async function paketList(): Promise<PaketRow[]> {
  let response: Response
  try {
    response = await fetch(`${map_data_url}paket`)
  } catch {
    throw new HttpError(0, 'Tidak dapat terhubung ke server. Periksa sinyal Anda.')
  }
  if (!response.ok) throw new HttpError(response.status, `HTTP ${response.status}`)
  const body = (await response.json().catch(() => null)) as { data?: unknown } | null
  if (!Array.isArray(body?.data)) throw new HttpError(response.status, 'Jawaban server tidak dikenali')
  return body.data as PaketRow[]
}

/** The address of one pack's bytes (a PMTiles archive), which answers Range requests. */
export const paketUrl = (id: string | number) => `${map_data_url}paket/${encodeURIComponent(String(id))}`

/** The address template of the province's vector tiles. */
export const tilesUrl = () => `${map_data_url}tiles/{z}/{x}/{y}.mvt`
