/*
 * Turns the generated province, held in memory, into database rows. Statements are prepared first
 * and then run inside the callback given to `bulkLoad`, going from regencies down to villages and
 * on to the records placed in them. Regencies, districts and villages keep the ids the territory
 * gave them, since other rows refer to those; the remaining numbered rows take theirs from their
 * place in the list.
 */
import type { Db } from '../db/sqliteHandle.ts'
import { bulkLoad } from '../db/indexes.ts'
import type { Province } from './province.ts'

/** Writes the whole province and its indexes in one transaction: a failure leaves the database as empty as it was. */
export function storeProvince(db: Db, province: Province, meta: Record<string, string>): void {
  // Preparing compiles each statement against the schema, so the tables must exist before this
  // runs. Those with `?` depend on argument order, those with `@` on property names.
  const insert = {
    kabupaten: db.prepare('INSERT INTO kabupaten (kabupaten_id, kabupaten, outline) VALUES (?, ?, ?)'),
    kecamatan: db.prepare('INSERT INTO kecamatan (id_kec, id_kab, kec, outline) VALUES (?, ?, ?, ?)'),
    desa: db.prepare('INSERT INTO desa (id_desakel, id_kec, desa_kel, boundary) VALUES (?, ?, ?, ?)'),
    sumberAir: db.prepare(
      `INSERT INTO sumber_air (OGR_FID, nama, jenis, foto_1, id_desakel, x, y, sumber_penyediaan_air_baku, kapasitas_tampungan, luas_genangan)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    spamDesa: db.prepare(
      `INSERT INTO spam_desa (spam_desa_id, nama, nama_sumber_air, foto_1, id_desakel, nama_program, sumber_air_baku, tahun, x, y)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    bpksp: db.prepare(
      `INSERT INTO bpksp_spam (bpksp_spam_id, nama, nama_sumber_air, foto_1, id_desakel, program, jenis_sumber_air, tahun_dibangun, x, y)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    pipe: db.prepare('INSERT INTO jaringan_pdam (id, kabkot, coordinates) VALUES (?, ?, ?)'),
    laporan: db.prepare(
      `INSERT INTO laporan (laporan_id, nama_sumber_air, jenis, foto_1, foto_2, id_kab, id_kec, id_kel, kab_kot, kecamatan, desa_kel,
         x, y, deskripsi, nama, alamat, email, telp, verifikasi, created_at)
       VALUES (@id, @nama_sumber_air, @jenis, @foto_1, @foto_2, @id_kab, @id_kec, @id_kel, @kab_kot, @kecamatan, @desa_kel,
         @x, @y, @deskripsi, @nama, @alamat, @email, @telp, @verifikasi, @created_at)`,
    ),
    banner: db.prepare('INSERT INTO banner (banner_id, foto_1) VALUES (?, ?)'),
    penanganan: db.prepare(
      `INSERT INTO penanganan (penanganan_id, foto_1, nama_tempat, alamat, kecamatan, penanggung_jawab)
       VALUES (@id, @foto_1, @nama_tempat, @alamat, @kecamatan, @penanggung_jawab)`,
    ),
    meta: db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)'),
  }

  bulkLoad(db, () => {
    const { territory } = province
    for (const r of territory.regencies) insert.kabupaten.run(r.id, r.name, JSON.stringify(r.outline))
    for (const d of territory.districts) insert.kecamatan.run(d.id, d.regencyId, d.name, JSON.stringify(d.outline))
    // A village holds a bare ring, so it is wrapped here as a Polygon with one outer ring;
    // `seedSummary` reads `coordinates` back from it. Regency and district outlines are already
    // geometry objects.
    for (const v of territory.villages) insert.desa.run(v.id, v.districtId, v.name, JSON.stringify({ type: 'Polygon', coordinates: [v.ring] }))
    // Ids start at 1: the source at index 0 becomes `OGR_FID` 1, so reordering the list renumbers
    // the rows.
    province.sources.forEach((s, i) => {
      const [x, y] = s.point
      insert.sumberAir.run(i + 1, s.nama, s.jenis, s.foto_1, s.village.id, x, y, s.supply, s.storage, s.surface)
    })
    province.spam.desa.forEach((s, i) => {
      insert.spamDesa.run(i + 1, s.nama, s.nama_sumber_air, s.foto_1, s.village.id, s.program, s.rawWater, s.year, s.point[0], s.point[1])
    })
    province.spam.bpksp.forEach((s, i) => {
      insert.bpksp.run(i + 1, s.nama, s.nama_sumber_air, s.foto_1, s.village.id, s.program, s.rawWater, s.year, s.point[0], s.point[1])
    })
    // Stored as a plain array of [longitude, latitude] pairs, without a geometry wrapper.
    province.pipes.forEach((line, i) => insert.pipe.run(i + 1, line.kabkot, JSON.stringify(line.coordinates)))
    // The spread comes after `id`, so an `id` property on the report itself would win over the
    // list position.
    province.reports.forEach((r, i) => insert.laporan.run({ id: i + 1, ...r }))
    province.banners.forEach((file, i) => insert.banner.run(i + 1, file))
    province.sites.forEach((s, i) => insert.penanganan.run({ id: i + 1, ...s }))
    // `seedIfEmpty` looks for a row in `meta` first, so these entries keep a later start from
    // seeding again.
    for (const [key, value] of Object.entries(meta)) insert.meta.run(key, value)
  })
}
