import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'

/**
 * The WCAG 2.1 A and AA rules of axe-core, one line per rule broken, naming the first few elements.
 * `meta-viewport` is left out: the start page turns zooming off, as the app's start page must.
 */
export async function axeViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .disableRules(['meta-viewport'])
    .analyze()
  return violations.map((v) => {
    const where = v.nodes.slice(0, 3).map((n) => `${n.target.join(' ')}: ${n.failureSummary?.split('\n')[1]?.trim() ?? ''}`)
    return `${v.id} (${v.impact}) on ${v.nodes.length}: ${where.join(' | ')}`
  })
}

/**
 * Every control on display whose own box is under 44 × 44 px, or whose hit area does not cover a 44 × 44 px square
 * around its middle, as "what, size, which points miss it". A control counts as hit where the browser's own hit test
 * at a point finds it (or what it holds); so a control partly covered by another fails, and a small drawn dot passes
 * only as the middle of a box of its own of that size (a larger hit area drawn around it is not the control's box). Each control is scrolled up or down to the middle of its scroll boxes first (never sideways, which would
 * move a carousel's slides); one that is then still off the screen (a hidden slide) is not on display. While a
 * dialog is open only the dialog's controls are on display.
 */
export function smallTapTargets(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const CONTROLS = [
      'button', 'a[href]', 'input:not([type="hidden"])', 'select', 'textarea', '[tabindex]:not([tabindex="-1"])',
      '[role="button"]', '[role="link"]', '[role="tab"]', '[role="checkbox"]', '[role="radio"]', '[role="option"]',
      'ion-button', 'ion-tab-button', 'ion-segment-button', 'ion-input', 'ion-textarea', 'ion-select', 'ion-item[button]',
    ].join(', ')
    // The kit's fields and buttons are tapped as a whole; the native element inside is a part of them.
    const WHOLE = 'ion-button, ion-tab-button, ion-segment-button, ion-input, ion-textarea, ion-select, ion-item[button]'
    const OVERLAYS = 'ion-alert, ion-action-sheet, ion-popover, ion-modal, ion-picker, pwa-action-sheet'
    const SIDE = 44

    const openOverlays = [...document.querySelectorAll(OVERLAYS)].filter((o) => !o.classList.contains('overlay-hidden') && o.getBoundingClientRect().height > 0)
    const scope: ParentNode = openOverlays.at(-1)?.shadowRoot ?? openOverlays.at(-1) ?? document
    const controls = new Set<Element>()
    for (const found of scope.querySelectorAll(CONTROLS)) {
      const control = found.closest(WHOLE) ?? found
      if (control.closest('.ion-page-hidden')) continue
      const style = getComputedStyle(control)
      if (style.visibility === 'hidden' || style.pointerEvents === 'none') continue
      if (control.matches(':disabled, [disabled], [aria-disabled="true"]') || control.closest('[disabled]')) continue
      const box = control.getBoundingClientRect()
      if (box.width === 0 || box.height === 0) continue
      controls.add(control)
    }

    const describe = (el: Element) => `${el.tagName.toLowerCase()}${[...el.classList].slice(0, 2).map((c) => `.${c}`).join('')}`
    const root = (node: Node) => node.getRootNode() as Document | ShadowRoot
    // Up the tree as the page is drawn: through slots and out of shadow roots.
    const parentOf = (el: Element): Element | null =>
      el.assignedSlot ?? el.parentElement ?? ((el.getRootNode() as ShadowRoot).host || null)
    const scrolled = new Map<Element, number>()
    /** Scrolls every box that scrolls up and down so that `el` stands in its middle; sideways nothing moves. */
    const centreVertically = (el: Element) => {
      for (let box = parentOf(el); box; box = parentOf(box)) {
        const { overflowY } = getComputedStyle(box)
        if (!/(auto|scroll)/.test(overflowY) || box.scrollHeight <= box.clientHeight) continue
        if (!scrolled.has(box)) scrolled.set(box, box.scrollTop)
        const inner = el.getBoundingClientRect(), outer = box.getBoundingClientRect()
        box.scrollTop += inner.top + inner.height / 2 - (outer.top + outer.height / 2)
      }
    }
    const offScreenSideways = (el: Element) => {
      const { left, width } = el.getBoundingClientRect()
      return left + width / 2 < 0 || left + width / 2 > innerWidth
    }
    const small: string[] = []
    for (const control of controls) {
      if (offScreenSideways(control)) continue
      centreVertically(control)
      await new Promise((resolve) => requestAnimationFrame(resolve))
      const box = control.getBoundingClientRect()
      const cx = box.left + box.width / 2, cy = box.top + box.height / 2
      if (cx < 0 || cx > innerWidth || cy < 0 || cy > innerHeight) continue
      // A square at the screen's edge is moved inside it: a fingertip cannot tap beyond the glass.
      const inside = (x: number, y: number): [number, number] =>
        [Math.min(Math.max(x, 0), innerWidth - SIDE), Math.min(Math.max(y, 0), innerHeight - SIDE)]
      const offsets = [0.5, SIDE / 2, SIDE - 0.5]
      const missesOf = ([left, top]: [number, number]) => {
        const misses: string[] = []
        for (const dx of offsets) {
          for (const dy of offsets) {
            const hit = root(control).elementFromPoint(left + dx, top + dy)
            if (!hit || !(control === hit || control.contains(hit) || control.shadowRoot?.contains(hit))) {
              misses.push(`(${Math.round(dx)}, ${Math.round(dy)}) finds ${hit ? describe(hit) : 'nothing'}`)
            }
          }
        }
        return misses
      }
      const centre = missesOf(inside(cx - SIDE / 2, cy - SIDE / 2))
      // A large control (the map) may carry something small over its middle: any free square of it will do.
      const corners = box.width > SIDE && box.height > SIDE
        ? [[box.left, box.top], [box.right - SIDE, box.top], [box.left, box.bottom - SIDE], [box.right - SIDE, box.bottom - SIDE]]
        : []
      const free = centre.length === 0 || corners.some(([x, y]) => missesOf(inside(x, y)).length === 0)
      const ownBoxSmall = box.width < SIDE - 0.5 || box.height < SIDE - 0.5
      if (!free || ownBoxSmall) {
        const name = (control.getAttribute('aria-label') ?? control.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 30)
        small.push(`${describe(control)} "${name}" ${Math.round(box.width)}×${Math.round(box.height)}: ${centre.join(', ')}`)
      }
    }
    // The page is left as it was found.
    for (const [box, top] of scrolled) box.scrollTop = top
    return small
  })
}
