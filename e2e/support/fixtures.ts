import { test as base, expect, type BrowserContext, type Page } from '@playwright/test'

/** Aborts every request of `target` to a host other than 127.0.0.1; the answer lists their addresses. */
export async function keepToThisMachine(target: Page | BrowserContext): Promise<string[]> {
  const outside: string[] = []
  await target.route('**/*', (route) => {
    const { hostname, protocol } = new URL(route.request().url())
    if (hostname === '127.0.0.1' || protocol === 'data:' || protocol === 'blob:') return route.continue()
    outside.push(route.request().url())
    return route.abort('blockedbyclient')
  })
  return outside
}

/**
 * Every test runs with no network beyond this machine: a request to any host but 127.0.0.1 is aborted and
 * fails the test, unless the test answers that host itself with a later page.route (which takes precedence).
 */
export const test = base.extend<{ outsideRequests: string[]; policyViolations: string[] }>({
  outsideRequests: [
    async ({ page }, use) => {
      const outside = await keepToThisMachine(page)
      await use(outside)
      expect(outside, 'requests to hosts other than 127.0.0.1').toEqual([])
    },
    { auto: true },
  ],
  // Whatever the server's content policy blocks is something the app tried to load: every test runs clear of it.
  policyViolations: [
    async ({ page }, use) => {
      const violations: string[] = []
      page.on('console', (message) => {
        if (message.type() === 'error' && message.text().includes('Content Security Policy')) violations.push(message.text())
      })
      await use(violations)
      expect(violations, 'loads refused by the content security policy').toEqual([])
    },
    { auto: true },
  ],
})

export { expect }

/** The JSON body of a request the app sent. */
export function bodyOf(request: { postData(): string | null }): Record<string, unknown> {
  return JSON.parse(request.postData() ?? '{}')
}
