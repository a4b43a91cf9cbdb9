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
    ['src/nav/navigator.ts', "import { x } from '@/page/storage_management/routes'"],
    ['src/nav/route.ts', "import { x } from '@/platform/permissions'"],
    ['src/nav/navigator.ts', "import { x } from '@/app_routes'"],
    ['src/widget/info_card.ts', "import { x } from '@/page/storage_management/stock_text'"],
    ['src/platform/barcode_scanner.ts', "import { x } from '@/page/main_function'"],
    ['src/page/customer_manage/farmer_list_page.vue', "import x from './people_card.css'"],
    ['src/page/statistics/freight_volume_screen.vue', "import { DatePicker as x } from 'vant'"],
    ['src/page/storage_management/my_storage_page.vue', "import { Search as x } from 'vant'"],
    ['src/page/customer/about_us_body.vue', "import { Navigator as x } from '@/nav/navigator'"],
    ['src/page/customer/login_flow.ts', "import { x } from '@/utils/native_http'"],
    ['src/utils/page_request.ts', "import { x } from './native_http_adapter'"],
    ['src/platform/image_picker.ts', "import { x } from '@/utils/native_http'"],
    ['src/utils/session.ts', "import { x } from '@/nav/navigator'"],
    ['src/utils/log_utils.ts', "import { x } from '@/platform/permissions'"],
    ['src/utils/toast_utils.ts', "import { x } from '@/scanner/code_scanner'"],
    ['src/bean/entity.ts', "import { x } from '@/utils/convert_utils'"],
    ['src/bean/user_bean_entity.ts', "import { x } from '../utils/session'"],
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
    ['src/utils/http_utils.ts', "import { x } from './native_http'"],
    ['src/utils/preferences_utils.ts', "import { x } from '@/platform/secure_store'"],
    ['src/platform/map/map_service.ts', "import { x } from '@/utils/http_utils'"],
    ['src/page/statistics/freight_volume_screen.vue', "import { Tabs as x } from 'vant'"],
    ['src/page/main_function.vue', "import { Navigator as x } from '@/nav/navigator'"],
    ['src/bean/entity.ts', "import { x } from './json_codec'"],
  ])('%s may: %s', async (file, line) => {
    expect(await layerErrors(file, line)).toEqual([])
  })
})

/** The findings of one rule for a whole file's text. */
async function ruleErrors(file: string, text: string, ruleId: string): Promise<string[]> {
  const [result] = await eslint.lintText(text, { filePath: file })
  return result!.messages.filter((m) => m.ruleId === ruleId).map((m) => m.message)
}

const LOAD_PAGE = "export const load = () => import('./farmer_list_page.vue')\n"
const view = (style: string) => `<template><div /></template>\n${style}\n`

describe('screen rules', () => {
  it.each([
    // file, text, rule, findings
    [
      'src/page/customer_manage/farmer_card.vue',
      view('<style>\n.a {\n  color: red;\n}\n</style>'),
      'vue/enforce-style-attribute',
      1,
    ],
    [
      'src/widget/info_card.vue',
      view('<style>\n.a {\n  color: red;\n}\n</style>'),
      'vue/enforce-style-attribute',
      1,
    ],
    [
      'src/page/customer_manage/farmer_card.vue',
      view('<style scoped>\n.a {\n  color: red;\n}\n</style>'),
      'vue/enforce-style-attribute',
      0,
    ],
    ['src/page/customer_manage/farmer_list_page.ts', LOAD_PAGE, 'no-restricted-syntax', 1],
    [
      'src/page/main_page.ts',
      "export const load = () => import('@/page/message/message_list_page.vue')\n",
      'no-restricted-syntax',
      1,
    ],
    [
      'src/widget/search_list.ts',
      "export const load = () => import('@/page/customer/about_us_page.vue')\n",
      'no-restricted-syntax',
      1,
    ],
    ['src/page/customer_manage/routes.ts', LOAD_PAGE, 'no-restricted-syntax', 0],
    // another area's module loaded in code, as an import would be refused
    [
      'src/page/customer_manage/farmer_list_page.ts',
      "export const load = () => import('@/page/statistics/statistics_page')\n",
      'no-restricted-syntax',
      1,
    ],
    [
      'src/page/statistics/statistics_page.vue',
      '<script setup lang="ts">\nvoid import(\'../customer/user_info_page\')\n</script>\n',
      'no-restricted-syntax',
      1,
    ],
    [
      'src/page/main_home.ts',
      "export const load = () => import('./message/message_list_page')\n",
      'no-restricted-syntax',
      1,
    ],
    [
      'src/page/customer/routes.ts',
      "export const load = () => import('../statistics/freight_volume_page.vue')\n",
      'no-restricted-syntax',
      1,
    ],
    [
      'src/page/customer_manage/farmer_list_page.ts',
      "export const load = () => import('@/page/customer/routes')\n",
      'no-restricted-syntax',
      0,
    ],
    [
      'src/page/main_home.ts',
      "export const load = () => import('./statistics/routes')\n",
      'no-restricted-syntax',
      0,
    ],
    [
      'src/page/customer/login_flow.ts',
      "export const load = () => import('./login_request')\n",
      'no-restricted-syntax',
      0,
    ],
  ] as const)('%s: %j', async (file, text, rule, findings) => {
    expect(await ruleErrors(file, text, rule)).toHaveLength(findings)
  })
})
