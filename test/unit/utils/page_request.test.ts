/*
 * Exercises the request chain behind postPage and uploadPage, plus the picture address, the
 * single-flight guard and the answer reader. Requests go to a fake client that records them in the
 * shared posts array, and a test ends one by calling answer or fail on its entry. Console output
 * is captured in lines while the handlers from tracer record their calls in seen, so both the
 * printed order and the handler order can be checked. A typical test starts the call without
 * awaiting it, checks what was sent, settles the post and only then awaits the call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { posts } from '../helpers/fake_posts'

// vi.mock is hoisted above the imports, so the factory loads the helper itself instead of relying
// on the posts binding. The import resolves to the same module, so requests made through the
// mocked client show up in the posts array the tests read.
vi.mock('@/utils/http_utils', async (importOriginal) =>
  (await import('../helpers/fake_posts')).withFakePosts(await importOriginal()),
)

/**
 * Loaded dynamically after the mock is registered, so page_request picks up the faked http_utils.
 */
const { postPage, uploadPage, pictureUrl, SingleFlight, PageAnswer, memberText } =
  await import('@/utils/page_request')
const { HttpReqUtil, baseUrl } = await import('@/utils/http_utils')
const { ProductStore } = await import('@/bean/product_store_bean_entity')

let lines: string[] = []

beforeEach(() => {
  // The array is emptied in place because the helper module holds the same one; entries left from
  // an earlier test would shift posts[0].
  posts.length = 0
  lines = []
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)))
})
// Also undoes the getInstance spies, so a client made to throw in one test does not reach the
// next.
afterEach(() => vi.restoreAllMocks())

function tracer() {
  const seen: string[] = []
  return {
    seen,
    handlers: {
      uploadLine: '上传数据: ',
      answerLine: '返回数据：',
      answer: (text: string) => {
        seen.push(`answer ${text}`)
        // The text is recorded before the throw, so an unreadable answer leaves "answer bad" in
        // seen ahead of the failure entries.
        if (text === 'bad') throw new Error('unreadable')
      },
      complete: () => void seen.push('complete'),
      failed: (e: unknown) => void seen.push(`failed ${(e as Error).message}`),
    },
  }
}

describe('postPage', () => {
  it('prints the upload line, posts to the base address and handles the answer before "请求结束"', async () => {
    const { seen, handlers } = tracer()
    const done = postPage('user/queryMinCaseByCode', [['productcode', 'A1']], handlers)
    // Nothing is awaited between the call and this check, so the post has to go out synchronously.
    expect(posts.map((p) => [p.url, p.form])).toEqual([
      [baseUrl + 'user/queryMinCaseByCode', [['productcode', 'A1']]],
    ])
    expect(lines).toEqual(['上传数据: {productcode: A1}'])
    await posts[0]!.answer('{"rel":1}')
    await done
    expect(lines).toEqual(['上传数据: {productcode: A1}', '返回数据：{"rel":1}', '请求结束'])
    expect(seen).toEqual(['answer {"rel":1}', 'complete'])
  })

  it.each([
    ['a lost post', (p: (typeof posts)[number]) => p.fail(new Error('gone')), 'Error: gone'],
    ['an unreadable answer', (p: (typeof posts)[number]) => p.answer('bad'), 'Error: unreadable'],
  ])('%s takes the failure path: "请求结束", then "请求报错:"', async (_name, settleWith, errorLine) => {
    const { seen, handlers } = tracer()
    const done = postPage('p', [], handlers)
    await settleWith(posts[0]!)
    await done
    // Only the tail is compared because the two cases differ before it: the unreadable answer has
    // already been printed when its handler throws, while a lost post has no answer to print.
    expect(lines.slice(-2)).toEqual(['请求结束', `请求报错:${errorLine}`])
    // The printed line carries String(error) while tracer stores only the message, so "Error:
    // gone" is cut to "gone" here.
    expect(seen.slice(-2)).toEqual(['complete', `failed ${errorLine.replace('Error: ', '')}`])
  })

  it('a client that throws before it posts takes the same failure path, and the call never rejects', async () => {
    // The throw happens while the client is being fetched, after the upload line has been printed.
    // It must end up in the failed handler, since callers that do not await the promise would
    // otherwise cause an unhandled rejection.
    vi.spyOn(HttpReqUtil, 'getInstance').mockImplementation(() => {
      throw new Error('no client')
    })
    const { seen, handlers } = tracer()
    await expect(postPage('p', [['a', '1']], handlers)).resolves.toBeUndefined()
    expect(lines).toEqual(['上传数据: {a: 1}', '请求结束', '请求报错:Error: no client'])
    expect(seen).toEqual(['complete', 'failed no client'])
  })

  it('without trace lines it prints only the chain', async () => {
    // With uploadLine and answerLine left out, both traces are skipped, and the end line is still
    // printed. The complete and failed handlers are optional too.
    const done = postPage('p', [], { answer: () => {} })
    await posts[0]!.answer('{}')
    await done
    expect(lines).toEqual(['请求结束'])
  })
})

describe('uploadPage', () => {
  const UPLOAD = { username: '13800000004', type: 0, file: '/cache/x.jpg', fileName: 'x.jpg' }

  it('uploads to the base address and handles the answer before "请求结束"', async () => {
    const { seen, handlers } = tracer()
    const done = uploadPage('user/upPicture', UPLOAD, handlers)
    expect(posts.map((p) => [p.url, p.form, p.fileName])).toEqual([
      [
        baseUrl + 'user/upPicture',
        [
          ['username', '13800000004'],
          ['type', '0'],
          ['file', '/cache/x.jpg'],
        ],
        'x.jpg',
      ],
    ])
    // The handlers do carry an uploadLine, yet nothing is printed when an upload starts;
    // uploadPage traces only the answer and the end of the chain.
    expect(lines).toEqual([])
    await posts[0]!.answer('{"rel":1,"url":"b.jpg"}')
    await done
    expect(lines).toEqual(['返回数据：{"rel":1,"url":"b.jpg"}', '请求结束'])
    expect(seen).toEqual(['answer {"rel":1,"url":"b.jpg"}', 'complete'])
  })

  it.each([
    ['a lost upload', (p: (typeof posts)[number]) => p.fail(new Error('gone')), 'Error: gone'],
    ['an unreadable answer', (p: (typeof posts)[number]) => p.answer('bad'), 'Error: unreadable'],
  ])('%s takes the failure path: "请求结束", then "请求报错:"', async (_name, settleWith, errorLine) => {
    const { seen, handlers } = tracer()
    const done = uploadPage('user/upPicture', UPLOAD, handlers)
    await settleWith(posts[0]!)
    await done
    expect(lines.slice(-2)).toEqual(['请求结束', `请求报错:${errorLine}`])
    // Only the last entry is compared: the failed handler comes last, whatever was recorded before
    // it.
    expect(seen.slice(-1)).toEqual([`failed ${errorLine.replace('Error: ', '')}`])
  })

  it('a client that throws at the call takes the failure path and never rejects', async () => {
    vi.spyOn(HttpReqUtil, 'getInstance').mockImplementation(() => {
      throw new Error('no client')
    })
    const { handlers } = tracer()
    await expect(uploadPage('user/upPicture', UPLOAD, handlers)).resolves.toBeUndefined()
    expect(lines).toEqual(['请求结束', '请求报错:Error: no client'])
  })
})

describe('pictureUrl', () => {
  // The name is percent-encoded as one query value, so "&", "=", "#" and "/" cannot start another
  // parameter, a fragment or a path. For example "a&b" becomes "a%26b". An empty name keeps the
  // parameter with nothing after the equals sign.
  it.each([
    ['photo_8.png', 'photo_8.png'],
    ['a&b=c#d e/f.png', 'a%26b%3Dc%23d%20e%2Ff.png'],
    ['头像.jpg', '%E5%A4%B4%E5%83%8F.jpg'],
    ['', ''],
  ])('the stored name %j is only ever the filename value: %s', (name, query) => {
    expect(pictureUrl(name)).toBe(`${baseUrl}user/downPicture?filename=${query}`)
  })
})

describe('SingleFlight', () => {
  it('drops a request asked for while another runs: nothing printed, nothing sent', async () => {
    const flight = new SingleFlight()
    const first = postPage('p', [['n', '1']], { uploadLine: 'up: ', answer: () => {}, flight })
    expect(flight.idle).toBe(false)
    // The first request is still unanswered here, so this await returns only because the second
    // call is dropped rather than queued behind it.
    await postPage('p', [['n', '2']], { uploadLine: 'up: ', answer: () => {}, flight })
    expect(posts).toHaveLength(1)
    expect(lines).toEqual(['up: {n: 1}'])
    await posts[0]!.fail(new Error('x'))
    await first
    // idle again when the chain completes, before the error line
    expect(flight.idle).toBe(true)
    // A third request goes out on the same guard, which shows that a failed request releases it.
    // It is left unanswered on purpose of the count alone, hence the void.
    void postPage('p', [['n', '3']], { answer: () => {}, flight })
    expect(posts).toHaveLength(2)
  })

  it('is idle again already when "请求结束" is handled', async () => {
    const flight = new SingleFlight()
    // Starts undefined, so the final check also fails if complete is never called.
    let idleAtComplete: boolean | undefined
    const done = postPage('p', [], {
      answer: () => {},
      complete: () => (idleAtComplete = flight.idle),
      flight,
    })
    await posts[0]!.answer('{}')
    await done
    expect(idleAtComplete).toBe(true)
  })
})

describe('PageAnswer', () => {
  // The two readers differ on purpose. errContent turns whatever is there into display text, with
  // a missing or null member shown as "null". errContentText gives undefined for those and throws
  // for a number or an object.
  it.each([
    ['{"rel":1,"errContent":"库存不足"}', '库存不足', '库存不足'],
    ['{"rel":0}', 'null', undefined],
    ['{"rel":0,"errContent":null}', 'null', undefined],
    ['{"rel":0,"errContent":12}', '12', 'throws'],
    ['{"rel":0,"errContent":{"a":1}}', '{"a":1}', 'throws'],
  ])('%s: errContent as toasts show it %j, as a strict text %j', (text, shown, strict) => {
    const answer = PageAnswer.read(text)
    expect(answer.errContent()).toBe(shown)
    if (strict === 'throws') expect(() => answer.errContentText()).toThrow('errContent is not a text')
    else expect(answer.errContentText()).toBe(strict)
  })

  it('reads rows under another key and says which', () => {
    // The key passed as second argument replaces the default one and also appears in the error, so
    // a wrong type can be traced to its member.
    expect(() => PageAnswer.read('{"rel":1,"userlist":3}').rows(ProductStore, 'userlist')).toThrow(
      'userlist: expected array',
    )
  })

  it('memberText writes a missing member as null', () => {
    expect(memberText(undefined)).toBe('null')
    expect(memberText(true)).toBe('true')
  })
})

describe('uploadPage', () => {
  it('uploads through the client and takes the same chain; a throw before the upload is a failure', async () => {
    const uploads: unknown[][] = []
    const real = HttpReqUtil.getInstance()
    // Spreading copies only the instance's own properties, not its prototype methods, so
    // uploadFile is the one method this client is sure to offer.
    vi.spyOn(HttpReqUtil, 'getInstance').mockReturnValue({
      ...real,
      uploadFile: (...args: unknown[]) => {
        uploads.push(args)
        // args[4] is the file name. This throws synchronously instead of returning a rejected
        // promise, which covers a failure before any upload is under way.
        if (args[4] === 'broken.png') throw new Error('unreadable file')
        return Promise.resolve({ data: '{"rel":1,"url":"a.png"}' })
      },
    } as unknown as ReturnType<typeof HttpReqUtil.getInstance>)
    const { uploadPage } = await import('@/utils/page_request')
    const seen: string[] = []
    const handlers = {
      answerLine: '返回数据：',
      answer: (text: string) => void seen.push(text),
      failed: (e: unknown) => void seen.push(`failed ${(e as Error).message}`),
    }
    await uploadPage(
      'user/upPicture',
      { username: '138', type: 0, file: 'p/a.png', fileName: 'a.png' },
      handlers,
    )
    await uploadPage(
      'user/upPicture',
      { username: '138', type: 1, file: 'p/b.png', fileName: 'broken.png' },
      handlers,
    )
    // The type reaches uploadFile as the number 0 or 1; in the recorded form of the earlier upload
    // test it appears as the text "0".
    expect(uploads).toEqual([
      [baseUrl + 'user/upPicture', '138', 0, 'p/a.png', 'a.png'],
      [baseUrl + 'user/upPicture', '138', 1, 'p/b.png', 'broken.png'],
    ])
    expect(seen).toEqual(['{"rel":1,"url":"a.png"}', 'failed unreadable file'])
    // The first end line closes the successful upload. The second belongs to the failing one,
    // which has no answer line and goes straight on to its error line.
    expect(lines).toEqual([
      '返回数据：{"rel":1,"url":"a.png"}',
      '请求结束',
      '请求结束',
      '请求报错:Error: unreadable file',
    ])
  })
})
