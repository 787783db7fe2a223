/**
 * The start pages: the files the build writes, the names the server sends them by, and the marks in them that the
 * build, the entry and the server each find by name.
 */

/** The start pages the build writes beside the app's files. */
export const START_PAGE = {
  /** every address of the app; also what the server sends, with 404, for an address that is none */
  app: 'index.html',
  /** "/", drawing the landing itself */
  landing: 'landing.html',
  /** the dashboard's addresses */
  dashboard: 'dashboard.html',
  /** the dashboard's addresses when there is a banner to draw: the server fills in its picture */
  dashboardBanner: 'dashboard-banner.html',
  /** the reviewers' console */
  console: 'admin.html',
} as const

/** Where the server writes the first banner's picture's address into `dashboardBanner`. */
export const BANNER_SLOT = '%BANNER%'

/** Where the build writes the landing's picture's address into the landing's splash. */
export const PICTURE_SLOT = '%PICTURE%'

/** The `<template>` whose links to the app's code the entry takes out once the start page's picture is on screen. */
export const CODE_AHEAD_ID = 'code-ahead'

/** The `elementtiming` name of the picture a start page draws, which the app waits for before its code comes. */
export const START_PICTURE = 'start-picture'

/**
 * The HTML comments of `index.html` that mark its splash for the build: the landing's page puts the landing in place
 * of all between the first two, the dashboard's banner page its picture at the third, inside the splash.
 */
export const SPLASH_START = '<!-- splash -->'
export const SPLASH_END = '<!-- /splash -->'
export const SPLASH_PICTURE = '<!-- splash picture -->'
