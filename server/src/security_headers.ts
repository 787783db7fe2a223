// Google's sign-in in a browser: the popup itself is a window of its own, which the page's policy does not govern;
// the page then asks Google to check the token and, on sign-out, to revoke it.
const GOOGLE_SIGN_IN = ['https://accounts.google.com', 'https://www.googleapis.com']

/**
 * The content policy: what the app and the console load and nothing more (their own origin; the map service and
 * marker hosts a build is set up with; Google's sign-in; blob: for picked photos and the map's workers; inline
 * styles, which Ionic sets, but never inline scripts), and no framing by anyone.
 */
function contentPolicy(extraHosts: string[]): string {
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'"]],
    ['style-src', ["'self'", "'unsafe-inline'", ...extraHosts]],
    ['img-src', ["'self'", 'data:', 'blob:', ...extraHosts]],
    ['font-src', ["'self'", 'data:', ...extraHosts]],
    // A picked photo is read back from its blob: address before it is downscaled and sent.
    ['connect-src', ["'self'", 'blob:', ...extraHosts, ...GOOGLE_SIGN_IN]],
    ['worker-src', ["'self'", 'blob:']],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', ["'none'"]],
  ]
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join(';')
}

/**
 * The headers of every answer, written once at the start rather than for each request: the content policy, no
 * framing, no content sniffing, no full address sent to other sites, HTTPS only once a browser has seen it, and the
 * older browsers' switches set the safe way. The sign-in popup goes to Google and back, so no opener policy: a window
 * of another browsing context group would lose its opener. A phone build runs at its own origin and shows the
 * server's photos, so other origins may load them.
 */
export function securityHeaders(extraHosts: string[]): Record<string, string> {
  return {
    'content-security-policy': contentPolicy(extraHosts),
    'cross-origin-resource-policy': 'cross-origin',
    'origin-agent-cluster': '?1',
    'referrer-policy': 'strict-origin-when-cross-origin',
    'strict-transport-security': 'max-age=31536000; includeSubDomains',
    'x-content-type-options': 'nosniff',
    'x-dns-prefetch-control': 'off',
    'x-download-options': 'noopen',
    'x-frame-options': 'DENY',
    'x-permitted-cross-domain-policies': 'none',
    'x-xss-protection': '0',
  }
}
