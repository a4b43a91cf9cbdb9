import { afterEach, describe, expect, it } from 'vitest'
import { LONG_LINE, logAnswer, logQueue } from '@/utils/log_queue'
import { log } from '@/utils/log_utils'

// The console as the queue sees it, and a frame that comes when the test says so.
function setUp() {
  const printed: string[] = []
  const target = { log: (...args: unknown[]) => printed.push(args.map(String).join(' ')) }
  const frames: Array<() => void> = []
  const undo = logQueue.install(target, { afterNextFrame: (task) => frames.push(task) })
  const original = console.log
  console.log = target.log
  const nextFrame = () => frames.splice(0).forEach((task) => task())
  return {
    printed,
    frames,
    nextFrame,
    tearDown: () => {
      undo()
      console.log = original
    },
  }
}

let tearDown: (() => void) | undefined
afterEach(() => {
  tearDown?.()
  tearDown = undefined
})

const long = (tag: string) => `data = {"tag":"${tag}","pad":"${'稻'.repeat(LONG_LINE)}"}`

describe('the console queue', () => {
  it.each([
    {
      what: 'short answers print at once',
      steps: [
        ['answer', 'data = {"rel":1}'],
        ['log', '\n'],
        ['answer', '返回数据：{"rel":1}'],
        ['log', '请求结束'],
      ],
      beforeFrame: ['data = {"rel":1}', '\n', '返回数据：{"rel":1}', '请求结束'],
    },
    {
      what: 'a long answer waits for the frame, and every line after it waits behind it',
      steps: [
        ['log', 'url = x'],
        ['answer', long('a')],
        ['log', '\n'],
        ['answer', '返回数据：short'],
        ['log', '请求结束'],
      ],
      beforeFrame: ['url = x'],
    },
    {
      what: 'two long answers in one frame keep their order',
      steps: [
        ['answer', long('a')],
        ['answer', long('b')],
        ['log', '请求结束'],
      ],
      beforeFrame: [],
    },
  ])('$what', ({ steps, beforeFrame }) => {
    const q = setUp()
    tearDown = q.tearDown
    for (const [kind, line] of steps) (kind === 'answer' ? logAnswer : log)(line!)
    expect(q.printed).toEqual(beforeFrame)
    q.nextFrame()
    // after the frame: every line, each once, in the order written
    expect(q.printed).toEqual(steps.map(([, line]) => line))
    expect(logQueue.pending).toBe(0)
  })

  it('asks for one frame per held batch, and lines after the flush print at once again', () => {
    const q = setUp()
    tearDown = q.tearDown
    logAnswer(long('a'))
    log('请求结束')
    expect(q.frames).toHaveLength(1)
    q.nextFrame()
    log('上传数据: {}')
    expect(q.printed.at(-1)).toBe('上传数据: {}')
    logAnswer(long('b'))
    expect(q.frames).toHaveLength(1)
  })

  it('masks a password in a held line as in any other', () => {
    const q = setUp()
    tearDown = q.tearDown
    logAnswer(`data = {"password":"lsy2026","pad":"${'x'.repeat(LONG_LINE)}"}`)
    q.nextFrame()
    expect(q.printed[0]).not.toContain('lsy2026')
    expect(q.printed[0]).toContain('"password"')
  })

  it('prints at once where it is not installed (as in the unit tests of the pages)', () => {
    const printed: string[] = []
    const original = console.log
    console.log = (line: string) => printed.push(line)
    try {
      logAnswer(long('a'))
    } finally {
      console.log = original
    }
    expect(printed).toHaveLength(1)
  })

  it('writes out what it holds when it is taken away', () => {
    const q = setUp()
    logAnswer(long('a'))
    log('请求结束')
    q.tearDown()
    expect(q.printed).toHaveLength(2)
  })
})
