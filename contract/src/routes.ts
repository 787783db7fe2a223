/**
 * The app's addresses: its router's patterns, the server's start pages for them, and its service worker's fallback.
 * An address none of them matches shows no screen: the server answers it 404.
 */

/** Where the tab container stands; its screens' patterns below are relative to it. */
export const TABS = '/tabs/'

/** The screens outside the tab container. */
export const TOP_SCREENS = {
  landing: '/',
  login: '/login',
} as const

/** The tab container's screens, by their module's name, as patterns relative to `TABS`. */
export const TAB_SCREENS = {
  dashboard: 'dashboard',
  /** the tab bar's name for the dashboard, which its "Beranda" entry opens */
  dashboardTab: 'tab4',
  lapor_sumber_air: 'lapor_sumber_air',
  kotak_keluar: 'kotak_keluar',
  laporan_saya: 'laporan_saya',
  data_lapor_sumber_air: 'data_lapor_sumber_air',
  lokasi_sekitar: 'lokasi_sekitar',
  peta_luring: 'peta_luring',
  statistik: 'statistik',
  sekilas: 'sekilas',
  chart: 'chart/:kategori',
  data_sumber_air: 'data_sumber_air/:jenis',
  detail_lapor_sumber_air: 'detail_lapor_sumber_air/:id',
  penanganan_air_bersih: 'penanganan_air_bersih',
  jejaring_air_bersih: 'jejaring_air_bersih',
  sumber_air_sekitar: 'sumber_air_sekitar',
  detail_sumber_air: 'sumber_air_sekitar/detail/:id',
  kondisi_sumber_air: 'kondisi_sumber_air/:id',
  detail_spam_provinsi: 'spam_desa/detail/:id/:table',
  spam_provinsi: 'spam_provinsi',
} as const

/** The address `TABS` itself leads to. */
export const TABS_HOME = `${TABS}${TAB_SCREENS.dashboard}`

/** The dashboard's addresses: the container's own, which leads there, and its two names. */
const DASHBOARD_ADDRESSES = [TABS, `${TABS}${TAB_SCREENS.dashboard}`, `${TABS}${TAB_SCREENS.dashboardTab}`]

/** Where the reviewers' console stands: an app of its own with its own start page. */
export const CONSOLE = '/admin/'

/** A router pattern as a regular expression of the addresses it matches (a parameter is one segment). */
const patternSource = (pattern: string) =>
  pattern.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/:[A-Za-z_]+/g, '[^/]+')

/** Every pattern of the app, as addresses. */
const APP_PATTERNS = [
  ...Object.values(TOP_SCREENS),
  TABS,
  ...Object.values(TAB_SCREENS).map((pattern) => `${TABS}${pattern}`),
]

/** Matches the addresses of the app's screens; a trailing "/" is optional, as the router takes it. */
export const APP_ADDRESS = new RegExp(`^(?:${APP_PATTERNS.map((p) => patternSource(p.replace(/\/$/, ''))).join('|')})/?$`)

/** Matches the dashboard's addresses. */
export const DASHBOARD_ADDRESS = new RegExp(`^(?:${DASHBOARD_ADDRESSES.map((p) => patternSource(p.replace(/\/$/, ''))).join('|')})/?$`)
