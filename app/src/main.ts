import { startPageDrawn } from './app/startPageDrawn'

// The start page of "/" draws the landing itself: over a slow link its picture has the line to itself until it is
// on screen, and the app's code comes after it. Every other start page draws no picture, and the code comes at once.
void startPageDrawn().then(async () => {
  await import('./app/start')
})
