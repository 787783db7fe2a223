import { shallowRef } from 'vue'
import { mataAirByKab, rowsOf, sumurByKab, type ChartRow, type Envelope, type Num } from '../../api'

export interface ChartSeries {
  name: string
  data: Num[]
}

export interface ChartOptions {
  chart: { type: 'line' | 'bar'; height: number }
  xaxis: { categories: string[] }
}

const CHART_HEIGHT = 350
const SERIES_NAME = 'Sales'

/** The exact category "sumber air" charts the wells; every other category charts the springs. */
function endpointFor(kategori: string): () => Promise<Envelope<ChartRow>> {
  return kategori === 'sumber air' ? sumurByKab : mataAirByKab
}

export function useChart(kategori: string) {
  const series = shallowRef<ChartSeries[]>([{ name: SERIES_NAME, data: [] }])
  const chartOptions = shallowRef<ChartOptions>({ chart: { type: 'line', height: CHART_HEIGHT }, xaxis: { categories: [] } })

  /** Replaces the series and the settings as a whole, so that the chart is redrawn from them. */
  async function get_chart(): Promise<void> {
    let rows: ChartRow[]
    try {
      rows = rowsOf(await endpointFor(kategori)())
    } catch {
      // A failed call, or an answer without rows, leaves the chart as it was; no message is shown.
      return
    }
    series.value = [{ name: SERIES_NAME, data: rows.map((row) => row.y) }]
    chartOptions.value = { chart: { type: 'bar', height: CHART_HEIGHT }, xaxis: { categories: rows.map((row) => row.label) } }
  }

  return { kategori, heading: kategori.toUpperCase(), series, chartOptions, get_chart }
}
