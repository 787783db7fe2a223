import { readRows, sumberAirList, withSrc, type SumberAir, type WithSrc } from '../../api'
import { usePagedList } from '../../composables/usePagedList'

const PAGE_SIZE = 6

export type SumberAirEntry = WithSrc<SumberAir>

export function useDataSumberAir(jenis: string) {
  const list = usePagedList<SumberAirEntry>({
    pageSize: PAGE_SIZE,
    fetchPage: (offset, _term, late) =>
      readRows((l) => sumberAirList({ jenis, limit: PAGE_SIZE, offset, desa: 1 }, l), (rows) => rows.map(withSrc), late),
    keyOf: (entry) => entry.OGR_FID,
  })

  /** First page, on every visit: it starts over at offset 0 and replaces what earlier scrolling appended. */
  function get_laporan(): Promise<void> {
    return list.loadFirst()
  }

  /** Next page, appended; `release` re-arms the infinite scroll, after a failure too. */
  function getList(release: () => void): Promise<void> {
    return list.loadNext(release)
  }

  return { title: `DATA ${jenis.toUpperCase()}`, data: list.items, loading: list.loading, nothingKept: list.nothingKept, get_laporan, getList }
}
