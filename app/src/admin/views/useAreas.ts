import { ref } from 'vue'
import { useNewestAnswer } from '../../composables/useNewestAnswer'
import { desaByPosition, desaList, kabupatenList, kecamatanList, type DesaRow, type KabupatenRow, type KecamatanRow } from '../../api'

/**
 * The regency, district and village of a new source: they follow the pin wherever it is let go, and the reviewer
 * may still pick others (the server then checks that the pin lies in the chosen village).
 */
export function useAreas() {
  const regencies = ref<KabupatenRow[]>([])
  const districts = ref<KecamatanRow[]>([])
  const villages = ref<DesaRow[]>([])
  const id_kab = ref<number | null>(null)
  const id_kec = ref<number | null>(null)
  const id_desakel = ref<number | null>(null)
  /** false once the pin is found outside every village */
  const inProvince = ref(true)

  const answers = useNewestAnswer()

  // A choice of the reviewer's outweighs the pin's village still being looked up.
  async function chooseRegency(id: number | null) {
    answers.dropAll()
    id_kab.value = id
    id_kec.value = null
    id_desakel.value = null
    villages.value = []
    districts.value = id === null ? [] : (await kecamatanList(id)).data
  }

  async function chooseDistrict(id: number | null) {
    answers.dropAll()
    id_kec.value = id
    id_desakel.value = null
    villages.value = id === null ? [] : (await desaList(id)).data
  }

  async function followPoint([long, lat]: [number, number]) {
    const newest = answers.begin()
    const [found] = (await desaByPosition(long, lat)).data
    if (!newest()) return
    inProvince.value = found !== undefined
    if (!found) return
    const [kec, desa] = await Promise.all([kecamatanList(found.id_kab), desaList(found.id_kec)])
    if (!newest()) return
    districts.value = kec.data
    villages.value = desa.data
    id_kab.value = found.id_kab
    id_kec.value = found.id_kec
    id_desakel.value = found.id_desakel
  }

  async function start(point: [number, number]) {
    regencies.value = (await kabupatenList()).data
    await followPoint(point)
  }

  return { regencies, districts, villages, id_kab, id_kec, id_desakel, inProvince, start, followPoint, chooseRegency, chooseDistrict }
}
