import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { posts } from '../helpers/fake_posts'

vi.mock('@/utils/http_utils', async (importOriginal) =>
  (await import('../helpers/fake_posts')).withFakePosts(await importOriginal()),
)

const { ListRunner, LatestTicket, PEOPLE_LIST, SEARCH_LIST, STATS_LIST } = await import('@/utils/list_runner')
const { postPageText } = await import('@/utils/page_request')
type Policy = typeof SEARCH_LIST
type Runner = InstanceType<typeof ListRunner>

let lines: string[] = []

beforeEach(() => {
  posts.length = 0
  lines = []
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)))
})
afterEach(() => vi.restoreAllMocks())

const POLICIES: Array<[string, Policy]> = [
  ['search lists', SEARCH_LIST],
  ['statistics', STATS_LIST],
  ['customer lists', PEOPLE_LIST],
]

/**
 * How each kind of list asks: the search lists post with their trace lines, the statistics with the
 * chain's lines alone, the customer lists through their own silent request.
 */
const ASKS = new Map<Policy, 'traced' | 'chain' | 'own'>([
  [SEARCH_LIST, 'traced'],
  [STATS_LIST, 'chain'],
  [PEOPLE_LIST, 'own'],
])

/** One request of a runner as its kind of list sends it. */
function ask(
  runner: Runner,
  text: string,
  handlers: {
    kind?: string
    answer(text: string): boolean | void
    failed?(e: unknown): void
    fresh?(): void
  },
): Promise<void> {
  const form: Array<[string, string]> = [['q', text]]
  const how = ASKS.get(runner.policy)
  if (how === 'own') return runner.run(() => postPageText('p', form), handlers)
  return runner.run({ path: 'p', form, traced: how === 'traced' }, handlers)
}

// Three requests in flight, their answers coming back in every order.
const ORDERS = [
  [0, 1, 2],
  [0, 2, 1],
  [1, 0, 2],
  [1, 2, 0],
  [2, 0, 1],
  [2, 1, 0],
]

describe('ListRunner: which answer shows and which end hides the spinner', () => {
  const cases = POLICIES.flatMap(([name, policy]) =>
    ORDERS.map((order) => [name, order.join(' '), policy, order] as const),
  )
  it.each(cases)('%s, answers back in the order %s', async (_name, _order, policy, order) => {
    const runner = new ListRunner(policy)
    const handled: string[] = []
    const idleAfter: boolean[] = []
    for (const text of ['a', 'b', 'c']) void ask(runner, text, { answer: (t) => void handled.push(t) })
    expect(runner.idle).toBe(false)
    for (const i of order) {
      await posts[i]!.answer(`answer ${i}`)
      idleAfter.push(runner.idle)
    }
    // Only the newest request's answer ever reaches the screen.
    expect(handled).toEqual(['answer 2'])
    const newestSeen = order.map((_, k) => order.slice(0, k + 1).includes(2))
    expect(idleAfter).toEqual(policy.spinner === 'any-ends' ? order.map(() => true) : newestSeen)
  })
})

describe('ListRunner: what a request traces', () => {
  it.each([
    ['search lists', SEARCH_LIST, ['上传数据: {q: 稻}', '返回数据：{"rel":1}', 'handled', '请求结束']],
    ['statistics', STATS_LIST, ['handled', '请求结束']],
    ['customer lists', PEOPLE_LIST, ['handled']],
  ] as const)('%s', async (_name, policy, expected) => {
    const runner = new ListRunner(policy)
    void ask(runner, '稻', { answer: () => void lines.push('handled') })
    expect(posts).toHaveLength(1)
    await posts[0]!.answer('{"rel":1}')
    expect(lines).toEqual(expected)
  })
})

describe('ListRunner: failures', () => {
  const failures = [
    ['a lost post', (i: number) => posts[i]!.fail(new Error('Network Error'))],
    ['an unreadable answer', (i: number) => posts[i]!.answer('bad')],
  ] as const
  const cases = POLICIES.flatMap(([name, policy]) =>
    failures.map(([f, fail]) => [name, f, policy, fail] as const),
  )
  it.each(cases)('%s, %s of the newest request: its failure shows and the spinner goes', async (...c) => {
    const [, , policy, fail] = c
    const runner = new ListRunner(policy)
    const failed: unknown[] = []
    const handlers = {
      answer: (text: string) => {
        if (text === 'bad') throw new Error('unreadable')
      },
      failed: (e: unknown) => void failed.push(e),
    }
    void ask(runner, 'a', handlers)
    void ask(runner, 'b', handlers)
    await fail(0)
    expect(failed).toEqual([])
    await fail(1)
    expect(failed).toHaveLength(1)
    expect(runner.idle).toBe(true)
    if (ASKS.get(policy) !== 'own') {
      // the chain's order: "请求结束" before "请求报错:"
      const end = lines.lastIndexOf('请求结束')
      expect(lines[end + 1]).toMatch(/^请求报错:/)
    }
  })

  it('a request that throws before it posts fails like a lost post', async () => {
    const runner = new ListRunner(PEOPLE_LIST)
    const failed: unknown[] = []
    await runner.run(
      () => {
        throw new Error('no client')
      },
      { answer: () => true, failed: (e) => void failed.push(e) },
    )
    expect(failed).toHaveLength(1)
    expect(runner.idle).toBe(true)
  })
})

describe('ListRunner: a page closed midway', () => {
  it.each(POLICIES)('%s: no answer is handled and the spinner is left alone', async (_name, policy) => {
    const runner = new ListRunner(policy)
    const handled: string[] = []
    void ask(runner, 'a', { answer: (t) => void handled.push(t), failed: () => void handled.push('failed') })
    void ask(runner, 'b', { answer: (t) => void handled.push(t), failed: () => void handled.push('failed') })
    await posts[0]!.answer('early')
    const idleAtClose = runner.idle
    runner.close()
    await posts[1]!.answer('late')
    expect(handled).toEqual([])
    expect(runner.idle).toBe(idleAtClose)
    expect(runner.isClosed).toBe(true)
  })
})

describe('ListRunner: a kind switch', () => {
  it.each(POLICIES)('%s', async (_name, policy) => {
    const runner = new ListRunner(policy)
    const seen: string[] = []
    const run = (kind: string, text: string) =>
      ask(runner, text, {
        kind,
        fresh: () => void seen.push('fresh ' + kind),
        // an answer "none" brings no list
        answer: (t) => {
          seen.push(t)
          return t !== 'none'
        },
      })
    void run('farmers', 'a')
    await posts[0]!.answer('farmers')
    expect(runner.idle).toBe(true)
    void run('retailers', 'b')
    void run('retailers', 'c')
    if (policy.freshOnKind) {
      // the area starts afresh once, with its spinner, before any answer of the new kind
      expect(seen).toEqual(['fresh farmers', 'farmers', 'fresh retailers'])
      expect(runner.idle).toBe(false)
    } else {
      expect(seen).toEqual(['farmers'])
    }
    await posts[2]!.answer('none')
    // with "answer-shows" an answer without a list keeps the spinner
    expect(runner.idle).toBe(policy.spinner !== 'answer-shows')
    await posts[1]!.answer('retailers')
    expect(seen.at(-1)).toBe('none')
  })

  it('the customer lists start with their spinner, the others without', () => {
    expect(POLICIES.map(([, p]) => new ListRunner(p).idle)).toEqual([true, true, false])
  })

  it('a list with nothing to ask lets its spinner go; its next request brings it back', async () => {
    const runner = new ListRunner(STATS_LIST, { idle: false })
    runner.settle()
    expect(runner.idle).toBe(true)
    void ask(runner, 'a', { answer: () => {} })
    expect(runner.idle).toBe(false)
    await posts[0]!.answer('{"rel":1}')
    expect(runner.idle).toBe(true)
  })
})

describe('LatestTicket', () => {
  it('only the newest ticket counts, and none once the page is gone', () => {
    let alive = true
    const tickets = new LatestTicket(() => alive)
    const first = tickets.take()
    const second = tickets.take()
    expect([tickets.isLatest(first), tickets.isLatest(second), tickets.current]).toEqual([
      false,
      true,
      second,
    ])
    alive = false
    expect(tickets.isLatest(second)).toBe(false)
  })
})
