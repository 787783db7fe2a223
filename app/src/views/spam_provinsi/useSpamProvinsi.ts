import { ref } from 'vue'
import { bpkspSpamList, readRows, spamDesaList, withSrc, type BpkspSpam, type SpamDesa, type WithSrc } from '../../api'
import { spamDetailAddress } from '../../addresses'
import { usePagedList } from '../../composables/usePagedList'

const PAGE_SIZE = 5

/** The table number that travels in the detail's address: 1 village SPAM, 2 BPKSP SPAM. */
type SpamTable = 1 | 2

export type SpamEntry = WithSrc<SpamDesa | BpkspSpam> & { id: number; table: SpamTable }

const villageEntries = (rows: SpamDesa[]) => rows.map((r): SpamEntry => ({ ...withSrc(r), id: r.spam_desa_id, table: 1 }))
const bpkspEntries = (rows: BpkspSpam[]) => rows.map((r): SpamEntry => ({ ...withSrc(r), id: r.bpksp_spam_id, table: 2 }))

/**
 * One page of both kinds in lockstep: the village SPAM first, then (only after their answer) the BPKSP SPAM
 * from the same position, so a page holds up to five of each, in that order. A late answer of either kind is
 * given to `late` with the other kind's rows as they stand.
 */
export async function fetchSpamPage(offset: number, term: string, late: (rows: SpamEntry[]) => void = () => {}): Promise<SpamEntry[]> {
  const body = { desa: 1, limit: PAGE_SIZE, offset, nama: term }
  let village: SpamEntry[] = []
  let bpksp: SpamEntry[] = []
  let complete = false
  const page = () => [...village, ...bpksp]
  village = await readRows((l) => spamDesaList(body, l), villageEntries, (rows) => {
    village = rows
    if (complete) late(page())
  })
  bpksp = await readRows((l) => bpkspSpamList(body, l), bpkspEntries, (rows) => {
    bpksp = rows
    if (complete) late(page())
  })
  complete = true
  return page()
}

/** Ids are counted per table, so an entry is known by both. */
export function spamKey(entry: Pick<SpamEntry, 'id' | 'table'>): string {
  return `${entry.table}-${entry.id}`
}

export function detailAddress(entry: Pick<SpamEntry, 'id' | 'table'>): string {
  return spamDetailAddress(entry.id, entry.table)
}

export function useSpamProvinsi() {
  const list = usePagedList({ pageSize: PAGE_SIZE, fetchPage: fetchSpamPage, keyOf: spamKey })
  /** The search field's text; it becomes the term in force only on a first-page load. */
  const nama = ref('')

  /** First page for the field's present text; runs on every visit and on "Cari". */
  function get_spam_desa(): Promise<void> {
    return list.loadFirst(nama.value)
  }

  /** Next page with the term of the last first-page load, then re-arms the infinite scroll. */
  function loadData(release: () => void): Promise<void> {
    return list.loadNext(release)
  }

  return { data: list.items, loading: list.loading, page: list.page, cari: list.cari, nothingKept: list.nothingKept, nama, get_spam_desa, loadData }
}
