import { beforeEach, describe, expect, it, vi } from 'vitest'

const api = vi.hoisted(() => ({ sumurByKab: vi.fn(), mataAirByKab: vi.fn() }))
vi.mock('../src/api', async (importOriginal) => ({ ...(await importOriginal<typeof import('../src/api')>()), ...api }))

const { useChart } = await import('../src/views/chart/useChart')

const ROWS = [
  { label: 'Kota Tirta', y: 12 },
  { label: 'Kabupaten Arga', y: '0' },
  { label: 'Kabupaten Banyu', y: 30 },
]

beforeEach(() => {
  api.sumurByKab.mockReset().mockResolvedValue({ data: ROWS })
  api.mataAirByKab.mockReset().mockResolvedValue({ data: ROWS })
})

describe('category chart', () => {
  it.each([
    ['sumber air', 'sumurByKab', 'SUMBER AIR'],
    ['mata air', 'mataAirByKab', 'MATA AIR'],
    ['danau', 'mataAirByKab', 'DANAU'],
    ['Sumber Air', 'mataAirByKab', 'SUMBER AIR'],
    ['sumber  air', 'mataAirByKab', 'SUMBER  AIR'],
    ['sumber%20air', 'mataAirByKab', 'SUMBER%20AIR'],
    ['', 'mataAirByKab', ''],
  ] as const)('category %j asks %s once and is headed %j', async (kategori, endpoint, heading) => {
    const chart = useChart(kategori)
    expect(chart.heading).toBe(heading)
    await chart.get_chart()
    expect(api[endpoint]).toHaveBeenCalledTimes(1)
    expect(api.sumurByKab.mock.calls.length + api.mataAirByKab.mock.calls.length).toBe(1)
  })

  it('is an empty line chart until the answer, then bars in the order of the rows', async () => {
    const chart = useChart('sumber air')
    expect(chart.series.value).toEqual([{ name: 'Sales', data: [] }])
    expect(chart.chartOptions.value).toEqual({ chart: { type: 'line', height: 350 }, xaxis: { categories: [] } })
    const before = [chart.series.value, chart.chartOptions.value]

    await chart.get_chart()
    expect(chart.series.value).toEqual([{ name: 'Sales', data: [12, '0', 30] }])
    expect(chart.chartOptions.value).toEqual({
      chart: { type: 'bar', height: 350 },
      xaxis: { categories: ['Kota Tirta', 'Kabupaten Arga', 'Kabupaten Banyu'] },
    })
    // Replaced as a whole, which is what makes the chart redraw.
    expect(chart.series.value).not.toBe(before[0])
    expect(chart.chartOptions.value).not.toBe(before[1])
  })

  it('an answer with no rows gives a bar chart with no bars', async () => {
    api.mataAirByKab.mockResolvedValue({ data: [] })
    const chart = useChart('mata air')
    await chart.get_chart()
    expect(chart.chartOptions.value).toEqual({ chart: { type: 'bar', height: 350 }, xaxis: { categories: [] } })
    expect(chart.series.value).toEqual([{ name: 'Sales', data: [] }])
  })

  it.each([
    ['a failed request', () => api.sumurByKab.mockRejectedValueOnce(new Error('offline'))],
    ['an answer without rows', () => api.sumurByKab.mockResolvedValueOnce({ message: 'x' })],
  ])('%s leaves the chart as it was', async (_, breakIt) => {
    const chart = useChart('sumber air')
    await chart.get_chart()
    const shown = [chart.series.value, chart.chartOptions.value]
    breakIt()
    await chart.get_chart()
    expect([chart.series.value, chart.chartOptions.value]).toEqual(shown)
    expect(chart.series.value).toBe(shown[0])
  })
})
