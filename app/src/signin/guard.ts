import type { RouteLocationNormalized } from 'vue-router'

// The check of a flagged route (the back end, the stored sign-in, Google) is fetched with the first such route:
// the start and every unflagged screen go on without it.
const signInCheck = () => import('./signInCheck')

/**
 * Runs before every navigation. Only routes flagged `requiresAuth` (on themselves or a parent) are checked:
 * a stored token that the back end still accepts lets them open, otherwise the user signs in through Google.
 */
export async function routeGuard(to: RouteLocationNormalized): Promise<boolean> {
  if (to.name === 'Login') return true
  if (!to.matched.some((record) => record.meta.requiresAuth)) return true
  return (await signInCheck()).mayEnter()
}
