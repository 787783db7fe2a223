import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'

let client = 0

/** A catalogued source's point and village: a place where a report can be catalogued. */
export async function cataloguePlace(app: FastifyInstance): Promise<{ x: number; y: number; id_desakel: number }> {
  const row = await app.database.one<{ x: number; y: number; id_desakel: number }>(
    'SELECT x, y, id_desakel FROM sumber_air WHERE id_desakel IS NOT NULL ORDER BY "OGR_FID" LIMIT 1')
  return { x: Number(row!.x), y: Number(row!.y), id_desakel: Number(row!.id_desakel) }
}

/** Uploads a report as the form sends it, from a client address of its own; answers the upload's JSON. */
export async function sendReport(app: FastifyInstance, nama_sumber_air: string, over: Record<string, string> = {}) {
  const fields: Record<string, string> = {
    foto_2: '', nama_sumber_air, nama: 'Wahyu Pratama', alamat: 'Jl. Kenanga 7', email: '', telp: '0812', jenis: 'Sumur',
    id_kab: '0', id_kec: '0', id_kel: '0', x: '', y: '', deskripsi: '', ...over,
  }
  const form = new FormData()
  form.append('foto_1', new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...randomBytes(1024)])], { type: 'image/jpeg' }), 'a.jpg')
  for (const [name, value] of Object.entries(fields)) form.append(name, value)
  const encoded = new Request('http://127.0.0.1/', { method: 'POST', body: form })
  const res = await app.inject({
    method: 'POST',
    url: '/api/laporan/insert_mobile',
    headers: { 'content-type': encoded.headers.get('content-type')! },
    payload: Buffer.from(await encoded.arrayBuffer()),
    remoteAddress: `10.9.${Math.floor(++client / 250)}.${client % 250}`,
  })
  if (res.statusCode !== 200) throw new Error(`upload answered ${res.statusCode}: ${res.body}`)
  return res.json<{ message: string; laporan_id: number; tanda_terima: string }>()
}
