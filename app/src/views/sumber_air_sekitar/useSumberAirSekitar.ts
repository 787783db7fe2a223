import { ref } from 'vue'
import { readRows, sumberAirList, withSrc, type SumberAir, type WithSrc } from '../../api'
import { usePagedList } from '../../composables/usePagedList'

const PAGE_SIZE = 10

/**
 * The searchable list of every water source, ten at a time. `nama` is the search field's text; a search
 * takes effect only through `get_sumber_air`, so later pages keep the term of the last first-page load.
 */
export function useSumberAirSekitar() {
  const nama = ref('')
  const list = usePagedList<WithSrc<SumberAir>>({
    pageSize: PAGE_SIZE,
    fetchPage: (offset, term, late) =>
      readRows((l) => sumberAirList({ desa: 1, limit: PAGE_SIZE, offset, nama: term }, l), (rows) => rows.map(withSrc), late),
    keyOf: (item) => item.OGR_FID,
  })

  /** The first page for the field's present text; runs at each showing and on "Cari". */
  const get_sumber_air = () => list.loadFirst(nama.value)

  /** The next page, appended; `release` re-arms the infinite scroll whatever the outcome. */
  const loadData = (release: () => void) => list.loadNext(release)

  return {
    nama,
    sumber_air: list.items,
    loading: list.loading,
    page: list.page,
    cari: list.cari,
    nothingKept: list.nothingKept,
    get_sumber_air,
    loadData,
  }
}
