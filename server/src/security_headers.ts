import type { FastifyHelmetOptions } from '@fastify/helmet'

// Google's sign-in in a browser: the popup itself is a window of its own, which the page's policy does not govern;
// the page then asks Google to check the token and, on sign-out, to revoke it.
const GOOGLE_SIGN_IN = ['https://accounts.google.com', 'https://www.googleapis.com']

/**
 * The headers of every answer: a content policy that allows what the app and the console load and nothing more
 * (their own origin; the map service and marker hosts a build is set up with; Google's sign-in; blob: for picked
 * photos and the map's workers; inline styles, which Ionic sets, but never inline scripts), no framing by anyone,
 * no content sniffing, and no full address sent to other sites.
 */
export function securityHeaders(extraHosts: string[]): FastifyHelmetOptions {
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'", ...extraHosts],
        imgSrc: ["'self'", 'data:', 'blob:', ...extraHosts],
        fontSrc: ["'self'", 'data:', ...extraHosts],
        // A picked photo is read back from its blob: address before it is downscaled and sent.
        connectSrc: ["'self'", 'blob:', ...extraHosts, ...GOOGLE_SIGN_IN],
        workerSrc: ["'self'", 'blob:'],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    // The sign-in popup goes to Google and back: a window of another browsing context group would lose its opener.
    crossOriginOpenerPolicy: false,
    // A phone build runs at its own origin and shows the server's photos.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    xFrameOptions: { action: 'deny' },
  }
}
