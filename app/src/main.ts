import { CODE_AHEAD_ID } from '@tirtaloka/contract/startPages'
import { startPageDrawn } from './app/startPageDrawn'

// The start pages of "/" and of the dashboard draw the first screen's picture themselves (the landing, the first
// banner): over a slow link it has the line to itself until it is on screen, and the app's code comes after it, all
// at once, as their held links ask. A start page without a picture has the code come at once.
void startPageDrawn().then(() => {
  const codeAhead = document.getElementById(CODE_AHEAD_ID)
  if (codeAhead instanceof HTMLTemplateElement) document.head.append(codeAhead.content)
  return import('./app/start')
})
