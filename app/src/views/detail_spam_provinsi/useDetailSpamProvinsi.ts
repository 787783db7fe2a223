import { shallowRef } from 'vue'
import { bpkspSpamList, rowsOf, spamDesaList, withSrc, type BpkspSpam, type Num, type SpamDesa } from '../../api'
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

async function fetchDisplay({ id, table }: SpamDetailParams): Promise<SpamDisplay | undefined> {
  switch (Number(table)) {
    case 1: {
      const record = rowsOf(await spamDesaList({ spam_desa_id: id }))[0]
      return record && villageDisplay(record)
    }
    case 2: {
      const record = rowsOf(await bpkspSpamList({ bpksp_spam_id: id }))[0]
      return record && bpkspDisplay(record)
    }
    default:
      return undefined
  }
}

/** `params` is read at each load, so the record always follows the address the screen is shown for. */
export function useDetailSpamProvinsi(params: () => SpamDetailParams) {
  const record = shallowRef<SpamDisplay>({})
  const loads = useNewestAnswer()

  async function get_spam_desa(): Promise<void> {
    const isNewest = loads.begin()
    try {
      const shown = await fetchDisplay(params())
      // An unknown table, or an answer without the record, keeps what is on display; so does an answer for an
      // earlier address that arrives after a newer load started.
      if (shown && isNewest()) record.value = shown
    } catch {
      // A failed call shows no message; the screen keeps what it showed.
    }
  }

  return { record, get_spam_desa }
}
