/**
 * A server client that keeps every post open until the test answers it, so a test decides when and in
 * which order answers arrive. Use it as the module of '@/utils/http_utils':
 *
 *   vi.mock('@/utils/http_utils', async (importOriginal) =>
 *     (await import('../helpers/fake_posts')).withFakePosts(await importOriginal()))
 */

export interface Post {
  url: string
  /** for an upload: "username" (when given), "type" and "file" with the file's path */
  form: Array<[string, string]>
  /** for an upload: the name the file goes under */
  fileName?: string
  /** Answers with a text, or with a value written as JSON; settles once the page has had its turn. */
  answer(body: unknown): Promise<void>
  fail(error: Error): Promise<void>
}

export const posts: Post[] = []

export const flush = (): Promise<unknown> => new Promise((resolve) => setTimeout(resolve, 0))

function held(url: string, form: Array<[string, string]>, fileName?: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    posts.push({
      url,
      form,
      fileName,
      answer: async (body) => {
        resolve({ data: typeof body === 'string' ? body : JSON.stringify(body) })
        await flush()
      },
      fail: async (error) => {
        reject(error)
        await flush()
      },
    })
  })
}

export function withFakePosts<M extends object>(real: M): M {
  return {
    ...real,
    HttpReqUtil: {
      getInstance: () => ({
        postForm: (url: string, form: Array<[string, string]>) => held(url, form),
        uploadFile: (
          url: string,
          username: string | undefined,
          type: number,
          path: string,
          fileName: string,
        ) =>
          held(
            url,
            [
              ...(username === undefined ? [] : [['username', username] as [string, string]]),
              ['type', String(type)],
              ['file', path],
            ],
            fileName,
          ),
      }),
    },
  }
}
