/** Where the API answers on the server's own origin: the app's default `base_url`. */
export const API_BASE = '/api/'

/** The photo route, relative to the API's base: a photo's file name follows it. */
export const PHOTO_ROUTE = 'foto/'
