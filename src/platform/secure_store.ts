import { choosePlatform } from './choose'
import { SecureStorage, StorageError, StorageErrorType } from '@aparajita/capacitor-secure-storage'

interface SecureStoreApi {
  get(key: string): Promise<string | undefined>
  /** An absent value removes the key. */
  set(key: string, value: string | undefined): Promise<void>
  remove(key: string): Promise<void>
}

// On the phone the plugin keeps the values encrypted under a key of the Android Keystore.
const device: SecureStoreApi = {
  async get(key) {
    try {
      return (await SecureStorage.getItem(key)) ?? undefined
    } catch (e) {
      // a value the Keystore can no longer decrypt (its key was reset) is as good as none
      if (e instanceof StorageError && e.code === StorageErrorType.invalidData) return undefined
      throw e
    }
  },
  async set(key, value) {
    if (value === undefined) await SecureStorage.removeItem(key)
    else await SecureStorage.setItem(key, value)
  },
  async remove(key) {
    await SecureStorage.removeItem(key)
  },
}

/** Where the browser store keeps its one key and the sealed values; IndexedDB in the app. */
export interface SecureBackend {
  /** The stored key, or `candidate` stored as the key when there is none yet; atomic across tabs. */
  keyOr(candidate: CryptoKey): Promise<CryptoKey>
  readEntry(name: string): Promise<unknown>
  writeEntry(name: string, entry: SealedEntry): Promise<void>
  deleteEntry(name: string): Promise<void>
}

export interface SealedEntry {
  iv: Uint8Array<ArrayBuffer>
  data: ArrayBuffer
}

const keyName = 'value-key'

export function memoryBackend(): SecureBackend {
  let key: CryptoKey | undefined
  const entries = new Map<string, unknown>()
  return {
    async keyOr(candidate) {
      return (key ??= candidate)
    },
    async readEntry(name) {
      return entries.get(name)
    },
    async writeEntry(name, entry) {
      entries.set(name, entry)
    },
    async deleteEntry(name) {
      entries.delete(name)
    },
  }
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

export function indexedDbBackend(dbName = 'lsy-secure'): SecureBackend {
  let opened: Promise<IDBDatabase> | undefined
  const db = (): Promise<IDBDatabase> =>
    (opened ??= new Promise((resolve, reject) => {
      const req = indexedDB.open(dbName, 1)
      req.onupgradeneeded = () => {
        req.result.createObjectStore('keys')
        req.result.createObjectStore('entries')
      }
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => reject(req.error)
    }))
  const store = async (name: 'keys' | 'entries', mode: IDBTransactionMode) =>
    (await db()).transaction(name, mode).objectStore(name)
  return {
    async keyOr(candidate) {
      const keys = await store('keys', 'readwrite')
      // the read and the write share one transaction, so a second tab cannot slip its own key in between
      return new Promise((resolve, reject) => {
        const read = keys.get(keyName)
        read.onerror = () => reject(read.error)
        read.onsuccess = () => {
          if (read.result instanceof CryptoKey) return resolve(read.result)
          const write = keys.put(candidate, keyName)
          write.onerror = () => reject(write.error)
          write.onsuccess = () => resolve(candidate)
        }
      })
    },
    async readEntry(name) {
      return request((await store('entries', 'readonly')).get(name))
    },
    async writeEntry(name, entry) {
      await request((await store('entries', 'readwrite')).put(entry, name))
    },
    async deleteEntry(name) {
      await request((await store('entries', 'readwrite')).delete(name))
    },
  }
}

/**
 * The browser's protected store: each value AES-GCM-sealed under one key that WebCrypto made
 * non-extractable, so no script (ours included) can read the key's bytes; IndexedDB keeps the key object
 * itself. The entry's name is bound into the seal, so a value copied under another name does not open.
 */
export class WebCryptoSecureStore implements SecureStoreApi {
  private key: Promise<CryptoKey> | undefined
  private readonly backend: SecureBackend

  constructor(backend: SecureBackend) {
    this.backend = backend
  }

  private cryptoKey(): Promise<CryptoKey> {
    return (this.key ??= crypto.subtle
      .generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
      .then((candidate) => this.backend.keyOr(candidate))
      .catch((e: unknown) => {
        this.key = undefined // let the next call try the storage again
        throw e
      }))
  }

  async get(key: string): Promise<string | undefined> {
    const entry = await this.backend.readEntry(key)
    if (!isSealed(entry)) return undefined
    const cryptoKey = await this.cryptoKey()
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: entry.iv, additionalData: encode(key) },
        cryptoKey,
        entry.data,
      )
      return new TextDecoder('utf-8', { fatal: true }).decode(plain)
    } catch {
      return undefined
    }
  }

  async set(key: string, value: string | undefined): Promise<void> {
    if (value === undefined) return this.remove(key)
    const cryptoKey = await this.cryptoKey()
    const iv = crypto.getRandomValues(new Uint8Array(12))
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encode(key) },
      cryptoKey,
      encode(value),
    )
    await this.backend.writeEntry(key, { iv, data })
  }

  async remove(key: string): Promise<void> {
    await this.backend.deleteEntry(key)
  }
}

const encode = (text: string): Uint8Array<ArrayBuffer> => new TextEncoder().encode(text)

function isSealed(entry: unknown): entry is SealedEntry {
  if (typeof entry !== 'object' || entry === null) return false
  const { iv, data } = entry as Partial<SealedEntry>
  return iv instanceof Uint8Array && iv.length === 12 && data instanceof ArrayBuffer
}

const impl = choosePlatform<SecureStoreApi>({
  device: () => device,
  browser: () => new WebCryptoSecureStore(indexedDbBackend()),
})

export const SecureStore: SecureStoreApi = {
  get: (key) => impl().get(key),
  set: (key, value) => impl().set(key, value),
  remove: (key) => impl().remove(key),
}
