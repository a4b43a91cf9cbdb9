import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'

const manifest = readFileSync(new URL('../../../android/app/src/main/AndroidManifest.xml', import.meta.url), 'utf8')

describe('the Android activity', () => {
  // The location picker's layout (map of a fixed height, list under it) must not shrink when the
  // keyboard opens for its search field: the window pans instead of resizing.
  it('keeps its size when the keyboard opens', () => {
    const activity = /<activity\b[^>]*android:name="\.MainActivity"[^>]*>/s.exec(manifest)?.[0]
    expect(activity).toBeDefined()
    expect(activity).toMatch(/android:windowSoftInputMode="adjustPan"/)
  })
})
