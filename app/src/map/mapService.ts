import type { RequestTransformFunction } from 'maplibre-gl'

const API = 'https://api.mapbox.com'

/** Hosts of the map service that expect its access token on every request. */
const SERVICE_HOST = /^(api\.mapbox\.com|([a-z0-9-]+\.)*tiles\.mapbox\.com)$/

function splitQuery(rest: string): [string, string] {
  const at = rest.indexOf('?')
  return at < 0 ? [rest, ''] : [rest.slice(0, at), rest.slice(at + 1)]
}

/**
 * The https address behind one of the map service's own `mapbox://` addresses (style, sprite, glyphs, tiles,
 * tile set). The service's styles name their parts this way; MapLibre fetches only http(s).
 */
function expandServiceUrl(url: string): string {
  const [path, query] = splitQuery(url.slice('mapbox://'.length))
  const join = (address: string, extra = '') => {
    const params = [extra, query].filter(Boolean).join('&')
    return params ? `${address}?${params}` : address
  }
  let match: RegExpExecArray | null
  if ((match = /^styles\/([^/]+)\/([^/]+)$/.exec(path))) return join(`${API}/styles/v1/${match[1]}/${match[2]}`)
  // The sprite's own address ends in its name; MapLibre appends "@2x" and ".json"/".png" to it.
  if ((match = /^sprites\/([^/]+)\/([^/@.]+)(.*)$/.exec(path))) {
    return join(`${API}/styles/v1/${match[1]}/${match[2]}/sprite${match[3]}`)
  }
  if ((match = /^fonts\/([^/]+)\/(.+)$/.exec(path))) return join(`${API}/fonts/v1/${match[1]}/${match[2]}`)
  if ((match = /^tiles\/(.+)$/.exec(path))) return join(`${API}/v4/${match[1]}`)
  return join(`${API}/v4/${path}.json`, 'secure')
}

/** The address a request of the map goes to: the service's own addresses as https and with the token. */
export function serviceUrl(url: string, token: string): string {
  const expanded = url.startsWith('mapbox://') ? expandServiceUrl(url) : url
  let parsed: URL
  try {
    parsed = new URL(expanded)
  } catch {
    return expanded
  }
  if (!SERVICE_HOST.test(parsed.hostname)) return expanded
  parsed.protocol = 'https:'
  if (!parsed.searchParams.has('access_token')) parsed.searchParams.set('access_token', token)
  return parsed.toString()
}

/**
 * Gives the map service's token to the map component. With no token (the demo style, served by our own server)
 * nothing is rewritten; no other address ever receives the token.
 */
export function serviceRequests(token: string): RequestTransformFunction | undefined {
  if (!token) return undefined
  return (url) => ({ url: serviceUrl(url, token) })
}
