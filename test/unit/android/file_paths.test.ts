/*
 * Reads the plugin's Java source and the provider's XML as text and checks that the capture
 * folders named in one are shared by the other; no Android code runs.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'

const read = (path: string) => readFileSync(new URL(`../../../android/app/src/main/${path}`, import.meta.url), 'utf8')
const paths = read('res/xml/file_paths.xml')
const photoPlugin = read('java/com/lansuiyun/app/photo/LsyPhotoPlugin.java')

describe('the file provider', () => {
  // FileProvider.getUriForFile throws for a file outside its shared folders: the capture would fail.
  it('shares both folders the camera may be asked to write into', () => {
    expect(photoPlugin).toMatch(/getExternalFilesDir\(Environment\.DIRECTORY_PICTURES\)/)
    // `Pictures` is the value of `Environment.DIRECTORY_PICTURES`.
    expect(paths).toMatch(/<external-files-path\b[^>]*\bpath="Pictures\/"/)
    // The cache folder's name is taken from the Java fallback, so renaming it there alone fails
    // the last check.
    const folder =
      /File capture = pictures != null \? pictures : new File\(getContext\(\)\.getCacheDir\(\), "([^"]+)"\)/.exec(
        photoPlugin,
      )?.[1]
    // Without a match the next pattern would look for `undefined/`.
    expect(folder).toBeTruthy()
    expect(paths).toMatch(new RegExp(`<cache-path\\b[^>]*\\bpath="${folder}/"`))
  })
})
