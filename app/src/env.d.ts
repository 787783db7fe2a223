/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

interface ImportMetaEnv {
  readonly VITE_APP_NAME?: string
  readonly VITE_BASE_URL?: string
  readonly VITE_PLACEHOLDER_CARD_URL?: string
  readonly VITE_PLACEHOLDER_LIST_URL?: string
  readonly VITE_PLACEHOLDER_DETAIL_URL?: string
  readonly VITE_MAP_ACCESS_TOKEN?: string
  readonly VITE_MAP_MARKER_IMAGE_URL?: string
  readonly VITE_MAP_ATTRIBUTION?: string
  readonly VITE_MAP_STYLE_URL?: string
  readonly VITE_MAP_DATA_URL?: string
  readonly VITE_GOOGLE_CLIENT_ID?: string
}

// exifr's smaller build, which reads the EXIF and GPS blocks of a JPEG; its types are those of the full build.
declare module 'exifr/dist/lite.esm.mjs' {
  export { parse, gps } from 'exifr'
}
