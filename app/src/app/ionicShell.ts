import { defineAsyncComponent } from 'vue'

/** The kit's frame (IonApp and the root outlet) with the kit itself: fetched once, by the first screen drawn in it. */
export const loadIonicShell = () => import('./IonicShell.vue')

export const IonicShell = defineAsyncComponent(loadIonicShell)

/** Fetches the frame ahead; should that fail, the frame's own load, when it is shown, fetches and reports again. */
export function fetchIonicShellAhead(): void {
  loadIonicShell().catch(() => {})
}
