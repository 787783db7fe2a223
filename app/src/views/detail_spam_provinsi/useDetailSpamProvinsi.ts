import { ref, shallowRef } from 'vue'
import { bpkspSpamList, NothingKeptError, readRows, spamDesaList, withSrc, type BpkspSpam, type Num, type SpamDesa } from '../../api'
import { useNewestAnswer } from '../../composables/useNewestAnswer'

/** The fields the one layout reads, whichever kind of system is shown. */
export interface SpamDisplay {
  nama_sumber_air?: string
  src?: string
  nama_program?: string
  sumber_air_baku?: string
  tahun?: Num
  kab?: string
  kec?: string
  desa_kel?: string
  x?: Num
  y?: Num
}

export interface SpamDetailParams {
  id: string
  table: string
}

function villageDisplay(record: SpamDesa): SpamDisplay {
  return { ...withSrc(record), kab: record.kab_kot, kec: record.kecamatan }
}

/** A BPKSP SPAM names three facts differently; the layout reads them under the village SPAM's names. */
function bpkspDisplay(record: BpkspSpam): SpamDisplay {
  return {
    ...withSrc(record),
    nama_program: record.program,
    sumber_air_baku: record.jenis_sumber_air,
    tahun: record.tahun_dibangun,
    kab: record.kab_kot,
    kec: record.kecamatan,
  }
}

type Shown = SpamDisplay | undefined

async function fetchDisplay({ id, table }: SpamDetailParams, late: (shown: Shown) => void): Promise<Shown> {
  switch (Number(table)) {
    case 1:
      return readRows((l) => spamDesaList({ spam_desa_id: id }, l), (rows) => rows[0] && villageDisplay(rows[0]), late)
    case 2:
      return readRows((l) => bpkspSpamList({ bpksp_spam_id: id }, l), (rows) => rows[0] && bpkspDisplay(rows[0]), late)
    default:
      return undefined
  }
}

/** `params` is read at each load, so the record always follows the address the screen is shown for. */
export function useDetailSpamProvinsi(params: () => SpamDetailParams) {
  const record = shallowRef<SpamDisplay>({})
  /** Set while nothing is shown because the record got no answer and none was kept on the device. */
  const nothingKept = ref(false)
  const loads = useNewestAnswer()
  let shownAny = false

  async function get_spam_desa(): Promise<void> {
    const isNewest = loads.begin()
    // An unknown table, or an answer without the record, keeps what is on display; so does an answer for an
    // earlier address that arrives after a newer load started.
    const take = (shown: Shown) => {
      if (!shown || !isNewest()) return
      record.value = shown
      shownAny = true
      nothingKept.value = false
    }
    try {
      take(await fetchDisplay(params(), take))
    } catch (err) {
      // A failed call shows no message, unless the screen has nothing at all to show.
      if (isNewest()) nothingKept.value = err instanceof NothingKeptError && !shownAny
    }
  }

  return { record, nothingKept, get_spam_desa }
}
