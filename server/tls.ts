import { X509Certificate } from 'node:crypto'
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export interface TlsPair {
  key: string
  cert: string
}

const dataDir = join(dirname(fileURLToPath(import.meta.url)), '.data')
const cacheFile = join(dataDir, 'tls.json')

function stillGood(pair: TlsPair): boolean {
  try {
    const cert = new X509Certificate(pair.cert)
    // A day of slack, so that a certificate does not run out while a long test run uses it.
    return new Date(cert.validTo).getTime() > Date.now() + 24 * 3600 * 1000
  } catch {
    return false
  }
}

async function makePair(): Promise<TlsPair> {
  const notAfter = new Date()
  notAfter.setFullYear(notAfter.getFullYear() + 2)
  // Loaded only when a certificate must be made: the library is slow to load.
  const { generate } = await import('selfsigned')
  const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    notAfterDate: notAfter,
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 7, ip: '127.0.0.1' },
          { type: 2, value: 'localhost' },
        ],
      },
    ],
  })
  return { key: pems.private, cert: pems.cert }
}

/** A self-signed certificate for 127.0.0.1 and localhost, made once and kept under server/.data/. */
export async function tlsPair(): Promise<TlsPair> {
  try {
    const cached = JSON.parse(readFileSync(cacheFile, 'utf8')) as TlsPair
    if (typeof cached.key === 'string' && typeof cached.cert === 'string' && stillGood(cached)) return cached
  } catch {
    // missing or unreadable: make a new one
  }
  const pair = await makePair()
  try {
    mkdirSync(dataDir, { recursive: true })
    // Several servers may start at once (parallel test files): write aside, then rename into place.
    const tmp = `${cacheFile}.${process.pid}.${Math.random().toString(36).slice(2)}`
    writeFileSync(tmp, JSON.stringify(pair))
    renameSync(tmp, cacheFile)
  } catch {
    // a read-only tree only costs the next start a new certificate
  }
  return pair
}
