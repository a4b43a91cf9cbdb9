import { readFileSync } from 'node:fs'
import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'
import { errorBody } from './api'

/*
 * What a slow or stalled client may hold: every phase of a connection has a time limit, and the number
 * of open connections stays below the process's descriptor limit, so that clients that stall cannot
 * take the descriptors the database, the static files and every other client need.
 */

/** Time limits of a connection, in milliseconds. */
export interface Timeouts {
  /** the TLS handshake, from the connection's start */
  handshake: number
  /** a request's header, from its first byte */
  headers: number
  /** a whole request, header and body (an upload of 10 MB on a slow line fits) */
  request: number
  /** a connection on which nothing moves */
  idle: number
  /** an open connection between two requests */
  keepAlive: number
}

export const DEFAULT_TIMEOUTS: Timeouts = {
  handshake: 10_000,
  headers: 15_000,
  request: 60_000,
  idle: 30_000,
  keepAlive: 5_000,
}

/** Most connections at once whatever the descriptor limit; a phone keeps a handful. */
const MAX_CONNECTIONS = 1000

/** The process's soft limit of open files (Linux), or the common default where it cannot be read. */
function descriptorLimit(): number {
  try {
    const line = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'))
    if (line) return Number(line[1])
  } catch {
    // not Linux
  }
  return 1024
}

/** A quarter of the descriptors stays for the database, the log files, the static files and the console. */
export function connectionCap(limit = descriptorLimit()): number {
  return Math.max(16, Math.min(MAX_CONNECTIONS, Math.floor(limit * 0.75)))
}

/** The options of the HTTPS server and of Fastify that put the limits in force. */
export function limitOptions(timeouts: Timeouts) {
  return {
    server: {
      handshakeTimeout: timeouts.handshake,
      headersTimeout: timeouts.headers,
      requestTimeout: timeouts.request,
      // how often the header and request limits are looked at: a fraction of the shorter one
      connectionsCheckingInterval: Math.max(50, Math.min(1000, timeouts.headers / 4, timeouts.request / 4)),
    },
    fastify: {
      requestTimeout: timeouts.request,
      connectionTimeout: timeouts.idle,
      keepAliveTimeout: timeouts.keepAlive,
    },
  }
}

/** The answer shape of every error, for what fails before there is a request: no path is known. */
function rawErrorAnswer(status: number): string {
  const body = errorBody(status, STATUS_CODES[status] ?? 'Error', '')
  return (
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? 'Error'}\r\n` +
    'Content-Type: application/json;charset=utf-8\r\n' +
    `Content-Length: ${Buffer.byteLength(body)}\r\n` +
    'X-Content-Type-Options: nosniff\r\n' +
    'Connection: close\r\n\r\n' +
    body
  )
}

/**
 * A request the HTTP parser gave up on (unreadable, a header over 16 kB, too slow): the status in the
 * answer shape of every other error, then the connection is closed.
 */
export function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const status =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? 408
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? 431
        : error.code === 'HPE_CHUNK_EXTENSIONS_OVERFLOW'
          ? 413
          : 400
  if (socket.writable) socket.write(rawErrorAnswer(status))
  socket.destroy()
}
