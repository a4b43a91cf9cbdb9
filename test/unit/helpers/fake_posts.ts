/**
 * A server client that keeps every post open until the test answers it, so a test decides when and in
 * which order answers arrive. Use it as the module of '@/utils/http_utils':
 *
 *   vi.mock('@/utils/http_utils', async (importOriginal) =>
 *     (await import('../helpers/fake_posts')).withFakePosts(await importOriginal()))
 */

export interface Post {
  url: string
  form: Array<[string, string]>
  /** Answers with a text, or with a value written as JSON; settles once the page has had its turn. */
  answer(body: unknown): Promise<void>
  fail(error: Error): Promise<void>
}

export const posts: Post[] = []

export const flush = (): Promise<unknown> => new Promise((resolve) => setTimeout(resolve, 0))

export function withFakePosts<M extends object>(real: M): M {
  return {
    ...real,
    HttpReqUtil: {
      getInstance: () => ({
        postForm: (url: string, form: Array<[string, string]>) =>
          new Promise((resolve, reject) => {
            posts.push({
              url,
              form,
              answer: async (body) => {
                resolve({ data: typeof body === 'string' ? body : JSON.stringify(body) })
                await flush()
              },
              fail: async (error) => {
                reject(error)
                await flush()
              },
            })
          }),
      }),
    },
  }
}
