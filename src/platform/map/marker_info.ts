import type { MapMarker } from './types'

/** A marker's info window: its title, and its snippet under it when there is one. */
export function infoContent(m: Pick<MapMarker, 'title' | 'snippet'>): HTMLElement {
  const box = document.createElement('div')
  box.className = 'lsy-info-window'
  // set as text, so that no title or snippet can carry markup
  for (const text of m.snippet === '' ? [m.title] : [m.title, m.snippet]) {
    const line = document.createElement('div')
    line.textContent = text
    box.append(line)
  }
  return box
}
