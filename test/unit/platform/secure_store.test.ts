/*
 * Checks that the store seals what it writes and that an entry it cannot open reads as undefined
 * instead of throwing. The key is kept by the backend, not by the store, so several store
 * instances on one backend act like successive or parallel sessions and can read each other's
 * values. Tests write through a store, look at or change the backend's map directly, then read
 * through a store again.
 */
import { describe, expect, it } from 'vitest'
import {
  memoryBackend,
  WebCryptoSecureStore,
  type SealedEntry,
  type SecureBackend,
} from '@/platform/secure_store'

/** A memory backend that also lets the test look at and tamper with what was stored. */
function inspectableBackend() {
  // Only the key goes through this base; entries live in the map below, where a test can reach
  // them.
  const base = memoryBackend()
  const entries = new Map<string, unknown>()
  let key: CryptoKey | undefined
  const backend: SecureBackend & { entries: Map<string, unknown>; key(): CryptoKey | undefined } = {
    entries,
    key: () => key,
    async keyOr(candidate) {
      // The base decides which key is kept, so its answer is remembered here, not the candidate,
      // which may have lost to an earlier key.
      return (key = await base.keyOr(candidate))
    },
    async readEntry(name) {
      // stored values come back as copies, as IndexedDB gives them
      return entries.has(name) ? structuredClone(entries.get(name)) : undefined
    },
    async writeEntry(name, entry) {
      // Copied on the way in as well, so the map never shares an object with the store.
      entries.set(name, structuredClone(entry))
    },
    async deleteEntry(name) {
      entries.delete(name)
    },
  }
  return backend
}

/**
 * The cast checks nothing, so this is only for entries the store itself has written.
 */
const bytes = (entry: unknown): Uint8Array => new Uint8Array((entry as SealedEntry).data)

/**
 * Tries each start at which the needle still fits and gives up on a start at the first differing
 * byte. A needle of 3 bytes in 5 is tried at 0, 1 and 2; one longer than the haystack is never
 * found.
 */
function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer
    return true
  }
  return false
}

describe('WebCryptoSecureStore', () => {
  it('keeps values per key and forgets them on undefined or remove', async () => {
    const store = new WebCryptoSecureStore(inspectableBackend())
    expect(await store.get('password')).toBeUndefined()
    await store.set('password', 'Abc123!密码')
    await store.set('other', '')
    expect(await store.get('password')).toBe('Abc123!密码')
    expect(await store.get('other')).toBe('')

    await store.set('password', undefined)
    expect(await store.get('password')).toBeUndefined()
    await store.remove('other')
    expect(await store.get('other')).toBeUndefined()
  })

  it('stores neither the value nor a readable key', async () => {
    const backend = inspectableBackend()
    const store = new WebCryptoSecureStore(backend)
    await store.set('password', 'secret-password-123')

    const entry = backend.entries.get('password')
    // The bytes have to be searched separately, because JSON.stringify writes an ArrayBuffer as {}
    // and would hide a readable value. The string check after it covers the entry's other fields.
    expect(contains(bytes(entry), new TextEncoder().encode('secret-password-123'))).toBe(false)
    expect(JSON.stringify(entry)).not.toContain('secret')
    const key = backend.key()!
    // The key object can still be used through crypto.subtle, but its raw bytes cannot be taken
    // out, hence the rejected export.
    expect(key.extractable).toBe(false)
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow()
  })

  it('seals the same value differently each time', async () => {
    const backend = inspectableBackend()
    const store = new WebCryptoSecureStore(backend)
    await store.set('a', 'same')
    // Stays as it was, because the second set puts a new entry in the map and does not write into
    // this buffer.
    const first = bytes(backend.entries.get('a'))
    await store.set('a', 'same')
    expect(bytes(backend.entries.get('a'))).not.toEqual(first)
  })

  it('reads values written by an earlier session from the kept key', async () => {
    const backend = inspectableBackend()
    await new WebCryptoSecureStore(backend).set('password', 'p1')
    expect(await new WebCryptoSecureStore(backend).get('password')).toBe('p1')
  })

  it('makes one key when several writes race on a fresh store', async () => {
    const backend = inspectableBackend()
    const a = new WebCryptoSecureStore(backend)
    const b = new WebCryptoSecureStore(backend)
    // Two instances take part, so a key remembered inside one store is not enough: they have to
    // agree through keyOr. If each sealed under its own key, the reader could not open all three
    // values.
    await Promise.all([a.set('x', '1'), b.set('y', '2'), a.set('z', '3')])
    const reader = new WebCryptoSecureStore(backend)
    expect([await reader.get('x'), await reader.get('y'), await reader.get('z')]).toEqual(['1', '2', '3'])
  })

  type Tamper = (entries: Map<string, unknown>) => void
  const flipFirstByte: Tamper = (entries) => {
    const entry = entries.get('password') as SealedEntry
    const data = new Uint8Array(entry.data.slice(0))
    // XOR with 0xff inverts all eight bits, so the byte is certain to differ, for example 0x0f
    // becomes 0xf0.
    data[0] = (data[0] ?? 0) ^ 0xff
    entries.set('password', { iv: entry.iv, data: data.buffer })
  }
  // Each case changes only the password entry. The one copied from username is intact and sealed
  // under the same key, so its refusal shows that an entry is bound to its name. The last three do
  // not have the shape of a sealed entry at all.
  it.each<[string, Tamper]>([
    ['a changed byte of the sealed data', flipFirstByte],
    ['a changed nonce', (e) => ((e.get('password') as SealedEntry).iv[0]! ^= 1)],
    [
      'a nonce of the wrong length',
      (e) => e.set('password', { ...(e.get('password') as object), iv: new Uint8Array(8) }),
    ],
    ['a value copied from another key', (e) => e.set('password', e.get('username'))],
    ['plain text', (e) => e.set('password', 'secret')],
    ['null', (e) => e.set('password', null)],
    ['an object of another shape', (e) => e.set('password', { iv: 'x', data: 1 })],
  ])('reads %s as absent', async (_name, tamper) => {
    const backend = inspectableBackend()
    const store = new WebCryptoSecureStore(backend)
    await store.set('password', 'secret')
    await store.set('username', '13800000000')
    tamper(backend.entries)
    expect(await store.get('password')).toBeUndefined()
    // One unreadable entry must not affect its neighbours.
    expect(await store.get('username')).toBe('13800000000')
  })

  it('reads values sealed under a lost key as absent and keeps working', async () => {
    const old = inspectableBackend()
    await new WebCryptoSecureStore(old).set('password', 'secret')
    // This backend gets a key of its own, so the entry moved over from the old one is well formed
    // but cannot be opened here.
    const fresh = inspectableBackend()
    fresh.entries.set('password', old.entries.get('password'))

    const store = new WebCryptoSecureStore(fresh)
    expect(await store.get('password')).toBeUndefined()
    // The unreadable entry must not block its name: a new value replaces it.
    await store.set('password', 'again')
    expect(await store.get('password')).toBe('again')
  })
})
