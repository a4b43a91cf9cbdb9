import type { FastifyRequest } from 'fastify'
import { DEFAULT_FIELD_LIMIT } from './api'
import { lockedText, type AttemptLimiter } from './attempts'
import { hashPasswordAsync, verifyPassword } from './db'
import { characters, hasControl, isBlank } from './forms'

/*
 * The password rules of every request that takes or checks one, and the one door to the hashing:
 * sign-in, the password change, new accounts and edited ones.
 */

export interface PasswordLimits {
  min: number
  max: number
}

/** What the customer forms give a new or edited distributor or retailer. */
export const INITIAL_PASSWORD: PasswordLimits = { min: 6, max: 12 }
/** What the password change takes; longer ones are refused rather than hashed: nobody types more on a phone. */
export const CHOSEN_PASSWORD: PasswordLimits = { min: 6, max: 64 }

/** Nothing longer is ever hashed: such a password cannot be anyone's, so it is simply a wrong one. */
const LONGEST_CHECKED = DEFAULT_FIELD_LIMIT
/** A sign-in form may carry a password up to the body limit; past LONGEST_CHECKED it is a wrong one. */
export const PASSWORD_FIELD_LIMIT = 64 * 1024

export type PasswordProblem = 'short' | 'long' | 'blank' | 'control'

/** Why a password may not be kept, or undefined. Lengths count characters, as the app's forms do. */
export function passwordProblem(password: string, limits: PasswordLimits): PasswordProblem | undefined {
  const length = characters(password)
  if (length < limits.min) return 'short'
  if (length > limits.max) return 'long'
  if (isBlank(password)) return 'blank'
  if (hasControl(password)) return 'control'
  return undefined
}

/*
 * Hashes waiting or running, over all requests. db.ts runs two at a time on the thread pool; beyond
 * this many a request is answered at once instead of joining the queue, so a flood cannot make every
 * sign-in wait behind it.
 */
export const MAX_HASHES_QUEUED = 32
let hashesQueued = 0

async function inQueue<T>(work: () => Promise<T>): Promise<T | undefined> {
  if (hashesQueued >= MAX_HASHES_QUEUED) return undefined
  hashesQueued++
  try {
    return await work()
  } finally {
    hashesQueued--
  }
}

export const BUSY_TEXT = '服务器繁忙,请稍后再试'

/** The stored form of a new password; undefined when too many hashes are waiting already. */
export function hashNewPassword(password: string): Promise<string | undefined> {
  return inQueue(() => hashPasswordAsync(password))
}

/** The outcome of a password check: right, wrong, or not checked (with the refusal's text). */
export type CheckResult = 'right' | 'wrong' | { refused: string }

/** The address a request comes from, for the limit per client address. */
function clientAddress(request: FastifyRequest): string {
  return request.ip
}

/**
 * Checks a password of a phone against its stored hash, counted against the phone's and the
 * address's attempts. The attempt is reserved before anything is awaited, so parallel attempts take
 * from the same allowance; a locked phone or address, or a full hash queue, gets no check at all.
 */
export async function checkPassword(
  attempts: AttemptLimiter,
  request: FastifyRequest,
  phone: string,
  password: string,
  stored: string,
): Promise<CheckResult> {
  const attempt = attempts.reserve(phone, clientAddress(request))
  if (typeof attempt === 'number') return { refused: lockedText(attempt) }
  if (characters(password) > LONGEST_CHECKED) {
    attempt.failed()
    return 'wrong'
  }
  let right: boolean | undefined
  try {
    right = await inQueue(() => verifyPassword(password, stored))
  } catch (e) {
    attempt.dropped()
    throw e
  }
  if (right === undefined) {
    attempt.dropped()
    return { refused: BUSY_TEXT }
  }
  if (right) attempt.succeeded()
  else attempt.failed()
  return right ? 'right' : 'wrong'
}
