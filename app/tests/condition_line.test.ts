/*
 * Checks the one-line summary of a source's last reported condition: the condition, its age in
 * whole days and the number of reports.
 */
import { describe, expect, it } from 'vitest'
import { conditionLine } from '../src/views/detail_sumber_air/conditionLine'

/**
 * Passed in as the present, so the ages stay fixed. `tanggal` has no zone and is taken as UTC: 24
 * hours and 1 minute earlier gives `1 hari lalu`.
 */
const NOW = Date.parse('2026-03-13T10:00:00Z')

describe('the last condition under a source\'s fields', () => {
  it.each([
    ['12 days ago', { kondisi: 'Kering', tanggal: '2026-03-01 09:00:00', jumlah: 3 }, 'Kondisi terakhir: Kering · 12 hari lalu · 3 laporan'],
    ['earlier today', { kondisi: 'Rusak', tanggal: '2026-03-13 01:00:00', jumlah: 1 }, 'Kondisi terakhir: Rusak · hari ini · 1 laporan'],
    ['a day and a little', { kondisi: 'Keruh / tercemar', tanggal: '2026-03-12 09:59:00', jumlah: 2 }, 'Kondisi terakhir: Keruh / tercemar · 1 hari lalu · 2 laporan'],
    ['a clock a little ahead of the server', { kondisi: 'Ada air / mengalir', tanggal: '2026-03-13 10:02:00', jumlah: 5 }, 'Kondisi terakhir: Ada air / mengalir · hari ini · 5 laporan'],
  ])('%s', (_case, summary, line) => {
    expect(conditionLine(summary, NOW)).toBe(line)
  })
})
