import { describe, expect, it } from 'vitest'
import { ESLint } from 'eslint'

const eslint = new ESLint({ cwd: process.cwd() })

/** The layer rule's findings for one import line placed in a file of the app. */
async function layerErrors(file: string, line: string): Promise<string[]> {
  const code = `${line}\nexport const used = [x]\n`
  const text = file.endsWith('.vue') ? `<script lang="ts">\n${code}</script>\n` : code
  const [result] = await eslint.lintText(text, { filePath: file })
  return result!.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message)
}

describe('layer rules', () => {
  it.each([
    ['src/page/statistics/statistics_page.ts', "import x from 'axios'"],
    ['src/page/message/message_list_page.ts', "import { HttpReqUtil as x } from '@/utils/http_utils'"],
    ['src/page/customer/user_info_page.ts', "import { requestChain as x } from '@/utils/http_utils'"],
    ['src/page/customer_manage/farmer_list_page.vue', "import { baseUrl as x } from '@/utils/http_utils'"],
    ['src/page/main_home.ts', "import { baseUrl as x } from '@/utils/http_utils'"],
    [
      'src/page/customer_manage/farmer_list_page.ts',
      "import { x } from '@/page/storage_management/stock_text'",
    ],
    ['src/page/statistics/statistics_page.ts', "import { x } from '../customer/user_info_page'"],
    ['src/page/message/message_list_page.ts', "import { x } from '@/page/main_page'"],
    ['src/page/main_home.ts', "import { x } from '@/page/message/message_list_page'"],
    ['src/page/main_home.ts', "import { x } from './statistics/statistics_page'"],
    ['src/utils/page_request.ts', "import x from '@/widget/info_card.vue'"],
    ['src/utils/session.ts', "import { x } from '@/page/routes'"],
    ['src/utils/page_request.ts', "import { ref as x } from 'vue'"],
    ['src/utils/session.ts', "import { usePageState as x } from '@/nav/use_page_state'"],
    ['src/nav/navigator.ts', "import { x } from '@/page/storage_management/routes'"],
    ['src/nav/route.ts', "import { x } from '@/platform/permissions'"],
    ['src/nav/navigator.ts', "import { x } from '@/app_routes'"],
    ['src/widget/info_card.ts', "import { x } from '@/page/storage_management/stock_text'"],
    ['src/platform/barcode_scanner.ts', "import { x } from '@/page/main_function'"],
  ])('%s may not: %s', async (file, line) => {
    expect(await layerErrors(file, line)).toHaveLength(1)
  })

  it.each([
    ['src/page/customer_manage/farmer_list_page.ts', "import { x } from '@/page/customer/routes'"],
    [
      'src/page/customer_manage/farmer_list_page.ts',
      "import { x } from '@/page/customer_manage/loading_page'",
    ],
    ['src/page/customer_manage/farmer_list_page.ts', "import { x } from './routes'"],
    ['src/page/storage_management/csan_result_page.ts', "import { x } from '@/page/routes'"],
    ['src/page/main_function.ts', "import { x } from '@/page/statistics/routes'"],
    ['src/page/main_function.ts', "import { x } from './main_page'"],
    ['src/page/customer/user_info_page.ts', "import { pictureUrl as x } from '@/utils/http_utils'"],
    ['src/page/customer/user_info_page.ts', "import { postPage as x } from '@/utils/page_request'"],
    ['src/utils/page_request.ts', "import { x } from './http_utils'"],
    ['src/nav/route.ts', "import { x } from './navigator'"],
    ['src/app_routes.ts', "import { x } from '@/page/storage_management/routes'"],
  ])('%s may: %s', async (file, line) => {
    expect(await layerErrors(file, line)).toEqual([])
  })
})
