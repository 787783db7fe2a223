import { laporanList, readRows, withSrc } from '../../api'
import type { Laporan, WithSrc } from '../../api'
import type { ListCardRow } from '../../components/ListCard.vue'
import { shownText } from '../../components/displayText'
import { usePagedList } from '../../composables/usePagedList'

const PAGE_SIZE = 6

/** The card's position row: "( x , y)", the values as the record gives them. */
export function koordinat(record: Pick<Laporan, 'x' | 'y'>): string {
  return `( ${shownText(record.x)} , ${shownText(record.y)})`
}

export function cardRows(record: Laporan): ListCardRow[] {
  return [
    { label: 'Jenis', value: record.jenis },
    { label: 'Kab/Kota', value: record.kab_kot },
    { label: 'Kec.', value: record.kecamatan },
    { label: 'Kel/Desa', value: record.desa_kel },
    { label: 'Koordinat Lokasi (x,y)', value: koordinat(record) },
    { label: 'Pelapor', value: record.nama },
  ]
}

export function useDataLaporSumberAir() {
  const list = usePagedList<WithSrc<Laporan>>({
    pageSize: PAGE_SIZE,
    fetchPage: (offset, _term, late) => readRows((l) => laporanList({ limit: PAGE_SIZE, offset }, l), (rows) => rows.map(withSrc), late),
    keyOf: (record) => record.laporan_id,
  })

  return {
    data: list.items,
    loading: list.loading,
    page: list.page,
    nothingKept: list.nothingKept,
    /** The first page, each time the screen is shown: always from the newest report. */
    get_laporan: () => list.loadFirst(),
    /** The next page, on the infinite scroll; `release` re-arms it. */
    getList: (release: () => void) => list.loadNext(release),
  }
}
