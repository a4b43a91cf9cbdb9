import { linkSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { isRunning } from './pictures'

/*
 * One server per kept database. The lock is a file beside the database holding the pid of the server
 * that owns it. It is written aside and linked into place, so it exists whole or not at all, and a
 * link never replaces a file that is there already: of two servers starting at once, one gets it.
 */

function lockFileOf(dataFile: string): string {
  return `${dataFile}.lock`
}

/** The pid a lock file names, or undefined when it names none (a file of another shape). */
function holderOf(lockFile: string): number | undefined {
  try {
    const pid = Number(readFileSync(lockFile, 'utf8').trim())
    return Number.isSafeInteger(pid) && pid > 0 ? pid : undefined
  } catch {
    return undefined
  }
}

export interface DataLock {
  release(): void
}

function heldBy(dataFile: string, pid: number): Error {
  return new Error(
    `${dataFile} is in use by process ${pid} (lock ${lockFileOf(dataFile)}): stop that server first`,
  )
}

/**
 * Takes the lock of a kept database, or throws with the process that holds it. A lock whose process has
 * ended (a server killed) is taken over.
 */
export function lockDataFile(dataFile: string): DataLock {
  const lockFile = lockFileOf(dataFile)
  const mine = `${lockFile}.${process.pid}.${Math.random().toString(36).slice(2)}`
  writeFileSync(mine, `${process.pid}\n`)
  try {
    for (let tries = 0; ; tries++) {
      try {
        linkSync(mine, lockFile)
        break
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'EEXIST' || tries >= 5) throw e
      }
      const holder = holderOf(lockFile)
      if (holder !== undefined && isRunning(holder)) throw heldBy(dataFile, holder)
      // Stale: moved aside under a name of our own first, so that of two servers taking it over at
      // once only one removes it, and a lock that a third took in the meantime is put back untouched.
      const stale = `${mine}.stale`
      try {
        renameSync(lockFile, stale)
      } catch {
        continue
      }
      const moved = holderOf(stale)
      if (moved !== undefined && moved !== holder && isRunning(moved)) {
        try {
          linkSync(stale, lockFile)
        } finally {
          rmSync(stale, { force: true })
        }
        throw heldBy(dataFile, moved)
      }
      rmSync(stale, { force: true })
    }
  } finally {
    rmSync(mine, { force: true })
  }

  let held = true
  const release = () => {
    if (!held) return
    held = false
    process.off('exit', release)
    // only our own lock: never one that another server took over after ours was removed by hand
    if (holderOf(lockFile) === process.pid) rmSync(lockFile, { force: true })
  }
  // A process that ends without closing the server (an uncaught error, process.exit) leaves no lock;
  // a killed one leaves a stale lock that the next start takes over.
  process.on('exit', release)
  return { release }
}
