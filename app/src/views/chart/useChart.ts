import { ref, shallowRef } from 'vue'
import { mataAirByKab, NothingKeptError, readRows, sumurByKab, type ChartRow, type Envelope, type LateAnswer, type Num } from '../../api'
import { useNewestAnswer } from '../../composables/useNewestAnswer'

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
function endpointFor(kategori: string): (late: LateAnswer<ChartRow>) => Promise<Envelope<ChartRow>> {
  return kategori === 'sumber air' ? sumurByKab : mataAirByKab
}

export function useChart(kategori: string) {
  const series = shallowRef<ChartSeries[]>([{ name: SERIES_NAME, data: [] }])
  const chartOptions = shallowRef<ChartOptions>({ chart: { type: 'line', height: CHART_HEIGHT }, xaxis: { categories: [] } })

  /** Set while the chart is empty because it got no answer and none was kept on the device. */
  const nothingKept = ref(false)
  const loads = useNewestAnswer()
  let drawn = false

  /** Replaces the series and the settings as a whole, so that the chart is redrawn from them. */
  async function get_chart(): Promise<void> {
    const isNewest = loads.begin()
    const take = (rows: ChartRow[]) => {
      if (!isNewest()) return
      series.value = [{ name: SERIES_NAME, data: rows.map((row) => row.y) }]
      chartOptions.value = { chart: { type: 'bar', height: CHART_HEIGHT }, xaxis: { categories: rows.map((row) => row.label) } }
      drawn = true
      nothingKept.value = false
    }
    try {
      take(await readRows(endpointFor(kategori), (rows) => rows, take))
    } catch (err) {
      // A failed call, or an answer without rows, leaves the chart as it was; no message is shown but for nothing to show.
      if (isNewest()) nothingKept.value = err instanceof NothingKeptError && !drawn
    }
  }

  return { kategori, heading: kategori.toUpperCase(), series, chartOptions, nothingKept, get_chart }
}
