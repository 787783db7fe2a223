import placeholderCard from './assets/placeholder_card.png'
import placeholderList from './assets/placeholder_list.png'
import placeholderDetail from './assets/placeholder_detail.png'
import markerImage from './assets/marker.png'
import { API_BASE } from '@tirtaloka/contract/api'

// Every setting is fixed when the app is built (VITE_* variables); the defaults build the embedded demo,
// whose back end serves the app, so its addresses are on the page's own origin.
const env = import.meta.env
const origin = typeof location === 'undefined' ? 'http://127.0.0.1:8100' : location.origin

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`
}

/** Address of the back end, ending with "/"; endpoint paths are appended to it. */
export const base_url = withSlash(env.VITE_BASE_URL || `${origin}${API_BASE}`)

export const placeholder_card_url = env.VITE_PLACEHOLDER_CARD_URL || placeholderCard
export const placeholder_list_url = env.VITE_PLACEHOLDER_LIST_URL || placeholderList
export const placeholder_detail_url = env.VITE_PLACEHOLDER_DETAIL_URL || placeholderDetail

/** Public token of the map service; empty for the demo style, which needs none. */
export const map_access_token = env.VITE_MAP_ACCESS_TOKEN || ''
export const map_marker_image_url = env.VITE_MAP_MARKER_IMAGE_URL || markerImage
export const map_attribution = env.VITE_MAP_ATTRIBUTION || '© Pemerintah Provinsi Keradana'
/** Basemap style: the map service's satellite style in production, the reference server's in the demo. */
export const map_style_url = env.VITE_MAP_STYLE_URL || `${origin}/map/style.json`

/**
 * Where the province's own map data are served (tiles, offline packs, the demo style's glyphs): beside the API,
 * under /map/ of the back end's origin, unless a build says otherwise.
 */
export const map_data_url = withSlash(env.VITE_MAP_DATA_URL || new URL('../map/', base_url).href)

/** OAuth client id of the app for Google sign-in; the reference server's default trusts the same demo id. */
export const google_client_id = env.VITE_GOOGLE_CLIENT_ID || 'tirtaloka-demo.apps.googleusercontent.com'
