// @vitest-environment happy-dom
import { describe, expect, it, vi, beforeEach } from 'vitest'
import { mount } from '@vue/test-utils'

const nav = vi.hoisted(() => ({ push: vi.fn(() => Promise.resolve(undefined)), pop: vi.fn() }))

vi.mock('@/nav/navigator', () => ({
  Navigator: { push: nav.push },
  usePage: () => ({ id: 1, key: 'test', pop: nav.pop, isTop: () => true, onBack: () => () => {} }),
}))

import {
  FWXY_INFO_ELEMENTS,
  LEGAL_INDENT,
  YSZC_INFO_ELEMENTS,
  create1,
  create2,
  create3,
  create4,
  type LegalElement,
  type LegalElementKind,
} from '@/page/customer/legal_text'
import FwxyInfoPage from '@/page/customer/fwxy_info_page.vue'
import YszcInfoPage from '@/page/customer/yszc_info_page.vue'
import AboutUsPage from '@/page/customer/about_us_page.vue'
import AppBar from '@/widget/app_bar.vue'

// One letter per element: T title, H heading, P paragraph, S sub-item.
const letter: Record<LegalElementKind, string> = { title: 'T', heading: 'H', paragraph: 'P', subItem: 'S' }
const shape = (elements: readonly LegalElement[]) => elements.map((e) => letter[e.kind]).join('')

const FWXY_HEADINGS = [
  '一、本协议内容、生效、变更',
  '二、 注册',
  '三、 账户',
  '四、 用户信息的合理使用',
  '五、 免责条款',
]

const YSZC_SECTIONS = [
  '一、适用范围',
  '二、我们如何收集和使用您的个人信息',
  '三、我们如何使用 Cookie 和同类技术',
  '四、我们如何共享、转让、公开披露您的个人信息',
  '五、我们如何存储您的个人信息',
  '六、我们如何保护您的个人信息',
  '七、本政策的修订',
  '八、争议管辖',
  '九、联系我们',
]

const textsOf = (elements: readonly LegalElement[], kind: LegalElementKind) =>
  elements.filter((e) => e.kind === kind).map((e) => e.text)

/** The elements after a heading, up to the next heading. */
function section(elements: readonly LegalElement[], heading: string): LegalElement[] {
  const start = elements.findIndex((e) => e.kind === 'heading' && e.text === heading)
  expect(start, heading).toBeGreaterThanOrEqual(0)
  const rest = elements.slice(start + 1)
  const end = rest.findIndex((e) => e.kind === 'heading')
  return end < 0 ? rest : rest.slice(0, end)
}

beforeEach(() => {
  nav.push.mockReset()
  nav.pop.mockReset()
})

describe('element makers', () => {
  it.each([
    [create1, 'title'],
    [create2, 'heading'],
    [create3, 'paragraph'],
    [create4, 'subItem'],
  ] as const)('%o makes a %s holding the text as given', (make, kind) => {
    expect(make('  文本 ')).toEqual({ kind, text: '  文本 ' })
  })
})

describe('service agreement', () => {
  it('is a title, a preamble and five sections of the fixed shape', () => {
    expect(FWXY_INFO_ELEMENTS).toHaveLength(20)
    expect(shape(FWXY_INFO_ELEMENTS)).toBe('TP' + 'HP' + 'HPPP' + 'HPPPPP' + 'HPPP' + 'HP')
    expect(FWXY_INFO_ELEMENTS[0]!.text).toBe('《用户协议》')
    expect(textsOf(FWXY_INFO_ELEMENTS, 'heading')).toEqual(FWXY_HEADINGS)
  })

  it.each([
    ['二、 注册', [null, '2.1', '2.2']],
    ['三、 账户', ['3.1', '3.2', '3.3', '3.4', '3.5']],
    ['四、 用户信息的合理使用', ['4.1', '4.2', '4.3']],
    ['五、 免责条款', ['5.1']],
  ])('numbers the paragraphs of %s', (heading, numbers) => {
    const found = section(FWXY_INFO_ELEMENTS, heading).map((e) => /^(\d+\.\d+) \S/.exec(e.text)?.[1] ?? null)
    expect(found).toEqual(numbers)
  })
})

describe('privacy policy', () => {
  it('has the title, the contents and the nine sections in order', () => {
    expect(YSZC_INFO_ELEMENTS).toHaveLength(80)
    const [title, preamble, contentsHeading, ...rest] = YSZC_INFO_ELEMENTS
    expect(title).toEqual({ kind: 'title', text: '岚穗云平台用户隐私政策' })
    expect(preamble!.kind).toBe('paragraph')
    expect(contentsHeading).toEqual({ kind: 'heading', text: '本隐私政策将帮您了解以下内容：' })
    expect(rest.slice(0, 9)).toEqual(YSZC_SECTIONS.map((text) => ({ kind: 'paragraph', text })))
    expect(rest[9]!.kind).toBe('paragraph')
    expect(textsOf(YSZC_INFO_ELEMENTS, 'heading')).toEqual([
      '本隐私政策将帮您了解以下内容：',
      ...YSZC_SECTIONS,
    ])
  })

  // P1 = paragraph numbered "1.", P = an unnumbered paragraph, S3 = sub-item "（3） "
  it.each([
    ['一、适用范围', 'P1 P2'],
    ['二、我们如何收集和使用您的个人信息', 'P P1 S1 S2 P2 S1 S2 S3 P S1 S2 S3 S4 S5 S6 S7 S8 S9 S10'],
    ['三、我们如何使用 Cookie 和同类技术', 'P P1 P2 P'],
    [
      '四、我们如何共享、转让、公开披露您的个人信息',
      'P1 S1 S2 S3 S4 S5 S6 P2 S1 S2 S3 S4 S5 P3 S1 S2 P4 S1 S2 S3 S4 S5 S6 S7',
    ],
    ['五、我们如何存储您的个人信息', 'P'],
    ['六、我们如何保护您的个人信息', 'P1 P2 P3'],
    ['七、本政策的修订', 'P1 P2'],
    ['八、争议管辖', 'P1 P2'],
    ['九、联系我们', 'P'],
  ])('section %s reads %s', (heading, expected) => {
    const found = section(YSZC_INFO_ELEMENTS, heading).map((e) => {
      if (e.kind === 'subItem') {
        const m = /^（(\d+)） \S/.exec(e.text)
        return m ? `S${m[1]}` : `S?(${e.text.slice(0, 8)})`
      }
      if (e.kind !== 'paragraph') return e.kind
      const m = /^(\d+)\. \S/.exec(e.text)
      return m ? `P${m[1]}` : 'P'
    })
    expect(found.join(' ')).toBe(expected)
  })
})

describe('legal texts as words', () => {
  it.each([
    ['service agreement', FWXY_INFO_ELEMENTS],
    ['privacy policy', YSZC_INFO_ELEMENTS],
  ])('the %s has no empty or blank-edged element', (_name, elements) => {
    for (const e of elements) {
      expect(e.text.trim(), e.text).toBe(e.text)
      expect(e.text.length).toBeGreaterThan(0)
    }
  })
})

describe('legal pages', () => {
  it.each([
    ['FwxyInfoPage', FwxyInfoPage, '服务协议', FWXY_INFO_ELEMENTS],
    ['YszcInfoPage', YszcInfoPage, '隐私政策', YSZC_INFO_ELEMENTS],
  ])(
    '%s draws its bar title and every element, indenting paragraphs and sub-items',
    (_n, page, title, elements) => {
      const wrapper = mount(page)
      expect(wrapper.find('.app-bar__title').text()).toBe(title)
      const drawn = wrapper.findAll('.legal-text [data-kind]')
      expect(drawn.map((d) => d.attributes('data-kind'))).toEqual(elements.map((e) => e.kind))
      drawn.forEach((d, i) => {
        const e = elements[i]!
        const raw = d.element.textContent
        const indented = e.kind === 'paragraph' || e.kind === 'subItem'
        expect(raw).toBe(indented ? LEGAL_INDENT + e.text : e.text)
      })
      expect(LEGAL_INDENT).toBe(' '.repeat(7))
    },
  )

  it('closes itself with the back arrow', async () => {
    const wrapper = mount(YszcInfoPage)
    await wrapper.find('.app-bar__back').trigger('click')
    expect(nav.pop).toHaveBeenCalledTimes(1)
  })
})

describe('about page', () => {
  it('shows the logo and the version row', () => {
    const wrapper = mount(AboutUsPage)
    expect(wrapper.find('.app-bar__title').text()).toBe('关于我们')
    expect(wrapper.find('img').attributes('src')).toBe('assets/images/app_logo.png')
    expect(wrapper.findAll('.about-us__version span').map((s) => s.text())).toEqual(['当前版本:', 'v1.0'])
  })

  it.each([
    ['服务协议', 'page/customer/fwxy_info_page'],
    ['隐私政策', 'page/customer/yszc_info_page'],
  ])('a tap on %s opens %s and nothing else', async (label, key) => {
    const wrapper = mount(AboutUsPage)
    const link = wrapper.findAll('.about-us__link').find((l) => l.text() === label)
    await link!.trigger('click')
    expect(nav.push.mock.calls).toEqual([[key, {}]])
    expect(nav.pop).not.toHaveBeenCalled()
  })

  it('ignores taps on the version row', async () => {
    const wrapper = mount(AboutUsPage)
    for (const s of wrapper.findAll('.about-us__version span')) await s.trigger('click')
    expect(nav.push).not.toHaveBeenCalled()
  })
})

describe('app bar', () => {
  it('runs a given back action instead of closing the page', async () => {
    const onBack = vi.fn()
    const wrapper = mount(AppBar, { props: { title: '标题', onBack } })
    await wrapper.find('.app-bar__back').trigger('click')
    expect(onBack).toHaveBeenCalledTimes(1)
    expect(nav.pop).not.toHaveBeenCalled()
  })

  it('draws no arrow when asked not to', () => {
    const wrapper = mount(AppBar, { props: { title: '标题', showBack: false } })
    expect(wrapper.find('.app-bar__back').exists()).toBe(false)
    expect(wrapper.find('.app-bar__title').text()).toBe('标题')
  })
})
