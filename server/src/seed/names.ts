/*
 * Makes up the names, people and addresses of the demo data from fixed word lists. Each function
 * draws from the generator it is given, so the result follows from that generator's state and from
 * the lists: reordering or extending a list can change what the same seed yields. Uniqueness is
 * kept only for place names, and only when the caller passes a set to share between calls.
 */
import type { Rng } from './random.ts'

/** Invented regency and city names of Keradana (no real regency bears them). */
export const REGENCY_NAMES = [
  'Wanasari', 'Girimanik', 'Sendangasri', 'Purwaharja', 'Kertajaya', 'Banyuasri', 'Wonoagung', 'Tirtasari',
  'Candimulya', 'Kalisenja', 'Argamulya', 'Sekarjati', 'Watugede', 'Randuwangi', 'Telagaasih', 'Gunungsepuh',
  'Pringgawati', 'Sukaharum', 'Jatimerta', 'Lemahputih', 'Kedungsekar', 'Sidawangi', 'Ngarsapura', 'Tanjungsekar',
  'Manggalaya', 'Bukitrejo', 'Brangwetan', 'Kembangjaya', 'Larangsari', 'Padaluhur', 'Selamerta', 'Cakrabumi',
  'Rawasekar', 'Wringinasri', 'Pucangwangi',
] as const

/** The city around the point where the map opens. */
export const CAPITAL_CITY = 'Tirtamulya'

export const CITY_NAMES = ['Sekarwangi', 'Pandanarum', 'Adipura', 'Suryakanta', 'Mandalasari', 'Purnamaja', 'Giriarum'] as const

const PLACE_HEADS = [
  'Sido', 'Karang', 'Tegal', 'Sumber', 'Wono', 'Banyu', 'Kali', 'Ngadi', 'Jati', 'Tirto', 'Purwo', 'Suka', 'Wana',
  'Giri', 'Candi', 'Kedung', 'Pager', 'Watu', 'Selo', 'Kebon', 'Rejo', 'Mulyo', 'Harjo', 'Sendang', 'Bulu', 'Gedong',
  'Krajan', 'Pandan', 'Kembang', 'Randu', 'Mojo', 'Dukuh', 'Bendo', 'Ngemplak', 'Trimulyo', 'Gunung', 'Telogo',
  'Tanjung', 'Pucang', 'Wringin', 'Sekar', 'Lemah', 'Ngaliyan', 'Bojong', 'Cempaka',
] as const

/**
 * Lower case, as they are glued straight onto a head; the repeat check in placeName relies on it
 * as well.
 */
const PLACE_TAILS = [
  'mulyo', 'rejo', 'sari', 'asri', 'harjo', 'agung', 'makmur', 'jaya', 'kerto', 'wangi', 'anom', 'sono', 'anyar',
  'arum', 'luhur', 'tengah', 'gede', 'kulon', 'wetan', 'lor', 'kidul', 'manik', 'jati', 'wungu', 'sempu', 'legi',
  'dadi', 'kencono', 'purno', 'santoso', 'rahayu', 'waras', 'tani', 'maju', 'indah',
] as const

const SPRING_WORDS = [
  'Asri', 'Gede', 'Wangi', 'Bening', 'Sari', 'Mulya', 'Lanang', 'Wadon', 'Kamulyan', 'Pitu', 'Agung', 'Waras',
  'Sejati', 'Biru', 'Kencana', 'Jati', 'Kuncen', 'Sidomukti', 'Tirta', 'Panguripan', 'Sumilir', 'Gumuruh',
] as const

const GIVEN_NAMES = [
  'Budi', 'Siti', 'Agus', 'Sri', 'Dwi', 'Eko', 'Wahyu', 'Rina', 'Dewi', 'Joko', 'Slamet', 'Hartono', 'Endang', 'Nur',
  'Yuli', 'Andi', 'Fitri', 'Rudi', 'Lestari', 'Bambang', 'Suharti', 'Teguh', 'Ratna', 'Wulan', 'Hendra', 'Ayu',
  'Fajar', 'Indah', 'Rizki', 'Tri', 'Puji', 'Sugeng', 'Mariyam', 'Anton', 'Retno', 'Yusuf',
] as const

const FAMILY_NAMES = [
  'Santoso', 'Wibowo', 'Setiawan', 'Purnomo', 'Susanto', 'Hidayat', 'Rahayu', 'Wulandari', 'Kurniawan', 'Prasetyo',
  'Saputra', 'Handayani', 'Nugroho', 'Utami', 'Permana', 'Sulistyo', 'Anggraini', 'Pratama', 'Hartati', 'Maulana',
] as const

const STREETS = [
  'Melati', 'Mawar', 'Kenanga', 'Pemuda', 'Merdeka', 'Diponegoro', 'Pahlawan', 'Veteran', 'Raya Tirta', 'Kartini',
  'Cendana', 'Flamboyan', 'Sudirman', 'Pramuka', 'Anggrek', 'Kali Bening',
] as const

/** Names the syllables can form that belong to real regencies or towns. */
const REAL_TOWNS = new Set(['Purwokerto', 'Mojokerto', 'Purworejo', 'Karanganyar', 'Wonosari', 'Sukoharjo'])

/** A place name such as "Sidomulyo" or "Karanganyar"; `taken` keeps names unique where they must be. */
export function placeName(rng: Rng, taken?: Set<string>): string {
  // The counter also runs on through names refused by the `continue` below, so they bring the
  // suffixes nearer too.
  for (let attempt = 0; ; attempt++) {
    const head = rng.pick(PLACE_HEADS)
    let tail: string = rng.pick(PLACE_TAILS)
    // "Sido" + "anyar" reads as one word without a doubled vowel.
    if (/[aeiou]$/.test(head) && /^[aeiou]/.test(tail) && rng.chance(0.5)) tail = tail.slice(1)
    let name = head + tail
    // Refuses a doubled ending such as "Trimulyo" + "mulyo". The real towns are checked before a
    // suffix is added, so "Purworejo Lor" cannot slip through either.
    if (head.toLowerCase().endsWith(tail) || REAL_TOWNS.has(name)) continue
    // The first 21 tries (0 to 20) stay plain. After that each pair of syllables can give six
    // further names, which keeps a crowded `taken` set from ending the search.
    if (attempt > 20) name += rng.pick([' Lor', ' Kidul', ' Wetan', ' Kulon', ' Baru', ' Tengah'])
    // The name is recorded as it is handed out, so the caller must not add it itself. Without a
    // set the first name that gets this far is returned.
    if (!taken || !taken.has(name)) {
      taken?.add(name)
      return name
    }
    // Ends the search with an error instead of looping for ever once nearly every name is taken.
    if (attempt > 200) throw new Error('Nama tempat habis')
  }
}

/**
 * Nothing is remembered between calls, so words repeat.
 */
export function springWord(rng: Rng): string {
  return rng.pick(SPRING_WORDS)
}

export interface Person {
  nama: string
  email: string
  telp: string
  alamat: string
}

export function person(rng: Rng, village: string): Person {
  const given = rng.pick(GIVEN_NAMES)
  const family = rng.pick(FAMILY_NAMES)
  return {
    nama: `${given} ${family}`,
    email: `${given}.${family}${rng.int(1, 99)}@example.com`.toLowerCase(),
    telp: `08${rng.pick(['12', '13', '21', '52', '56', '57', '81', '95'])}${String(rng.int(0, 99999999)).padStart(8, '0')}`,
    alamat: streetAddress(rng, village),
  }
}

export function streetAddress(rng: Rng, village: string): string {
  return `Jl. ${rng.pick(STREETS)} No. ${rng.int(1, 120)}, ${village}`
}
