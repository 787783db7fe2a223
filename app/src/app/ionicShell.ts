import { defineAsyncComponent } from 'vue'

/** The kit's frame (IonApp and the root outlet) with the kit itself: fetched once, by the first screen drawn in it. */
export const loadIonicShell = () => import('./IonicShell.vue')

export const IonicShell = defineAsyncComponent(loadIonicShell)
