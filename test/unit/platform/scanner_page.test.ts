// @vitest-environment happy-dom
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'

/**
 * Hoisted because vi.mock factories are moved above ordinary declarations, and this one refers to
 * pop.
 */
const pop = vi.hoisted(() => vi.fn())
vi.mock('@/nav/navigator', () => ({
  usePage: () => ({ pop, isTop: () => true, onBack: () => {} }),
}))

const { default: ScannerPage } = await import('@/platform/scanner_page.vue')

beforeEach(() => pop.mockReset())
enableAutoUnmount(afterEach)
// Vant's nav bar measures its height again 100, 200 and 300 ms after it mounts; let those timers run out
// before the test environment (and its window) goes away, or they throw into the next file's run.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 350)))

/**
 * Attached to the document because only a connected element can take focus. The flush lets the
 * page finish its work after mounting before the field is looked up.
 */
async function open(mode: 'multi' | 'single') {
  const wrapper = mount(ScannerPage, { props: { mode }, attachTo: document.body })
  await flushPromises()
  const input = wrapper.get('input')
  const enter = async (text: string) => {
    await input.setValue(text)
    // setValue only fills the field; the Enter key press is what submits the code.
    await input.trigger('keypress', { key: 'Enter', keyCode: 13 })
  }
  // Looked up anew at each call, since the list changes between calls.
  const listed = () => wrapper.findAll('.scanner-page__code .van-cell__title').map((c) => c.text())
  const confirm = () =>
    wrapper
      .findAll('button')
      .find((b) => b.text() === '确定')!
      .trigger('click')
  return { wrapper, input, enter, listed, confirm }
}

/**
 * A plain Event carries no clipboardData, so it is added as a property; getData returns the same
 * text for whatever format is asked. It must be cancelable, or defaultPrevented would stay false
 * even after preventDefault. The event is returned so a test can read that flag.
 */
function paste(target: Element, text: string): Event {
  const event = new Event('paste', { bubbles: true, cancelable: true })
  Object.defineProperty(event, 'clipboardData', { value: { getData: () => text } })
  target.dispatchEvent(event)
  return event
}

describe('scanner page', () => {
  it('shows the title and waits in the code field', async () => {
    const { wrapper, input } = await open('multi')
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('扫一扫')
    expect(document.activeElement).toBe(input.element)
  })

  it('lists each entered code once, trimmed, and pops them all with 确定', async () => {
    const { wrapper, enter, listed, confirm, input } = await open('multi')
    // Trimming comes before the duplicate check: ' 1001 ' is listed as '1001', so the later '1001'
    // is reported as already there and not added again.
    await enter(' 1001 ')
    await enter('')
    await enter('1002')
    await enter('1001')
    expect(listed()).toEqual(['1001', '1002'])
    expect(wrapper.text()).toContain('1001 已在列表中')
    expect((input.element as HTMLInputElement).value).toBe('')
    // In multi mode entering a code does not close the page; only the confirm button hands the
    // list over.
    expect(pop).not.toHaveBeenCalled()

    await confirm()
    expect(pop).toHaveBeenCalledExactlyOnceWith(['1001', '1002'])
  })

  it('removes a code by its icon', async () => {
    const { wrapper, enter, listed, confirm } = await open('multi')
    for (const c of ['a', 'b', 'c']) await enter(c)
    // The code is part of the label, so each icon can be found by the code it removes.
    await wrapper.get('[aria-label="删除 b"]').trigger('click')
    expect(listed()).toEqual(['a', 'c'])
    await confirm()
    expect(pop).toHaveBeenCalledWith(['a', 'c'])
  })

  it('counts a typed code not yet entered when confirming', async () => {
    const { enter, input, confirm } = await open('multi')
    await enter('a')
    // No Enter follows, so 'b' is still only in the field when the button is pressed; it joins
    // after the codes already listed.
    await input.setValue('b')
    await confirm()
    expect(pop).toHaveBeenCalledWith(['a', 'b'])
  })

  it('confirms at the first code in single mode', async () => {
    const { enter } = await open('single')
    await enter('')
    expect(pop).not.toHaveBeenCalled()
    await enter('X-1')
    expect(pop).toHaveBeenCalledExactlyOnceWith(['X-1'])
  })

  it.each([
    ['multi', ['p1', 'p2', 'p3']],
    ['single', ['p1']],
  ] as const)('takes pasted lines as separate codes in %s mode', async (mode, popped) => {
    const { input, listed, confirm } = await open(mode)
    // Mixes both line endings with an empty line and a trailing one. Blank lines are dropped,
    // which leaves p1, p2 and p3; single mode takes the first and ignores the others.
    const event = paste(input.element, 'p1\r\np2\n\np3\n')
    await flushPromises()
    expect(event.defaultPrevented).toBe(true)
    // Single mode has already popped by itself at this point, so only multi mode needs the button.
    if (mode === 'multi') {
      expect(listed()).toEqual(['p1', 'p2', 'p3'])
      await confirm()
    }
    expect(pop).toHaveBeenCalledExactlyOnceWith(popped)
  })

  it('leaves a one-line paste to the field', async () => {
    const { input } = await open('multi')
    // Without preventDefault the browser inserts the text itself, and it can still be edited
    // before Enter.
    expect(paste(input.element, 'single').defaultPrevented).toBe(false)
  })

  it('pops with no codes from the back arrow, even after entering some', async () => {
    const { wrapper, enter } = await open('multi')
    await enter('1001')
    await wrapper.get('.van-nav-bar__left').trigger('click')
    // Going back gives an empty list and discards the entered code, so the caller receives an
    // array either way.
    expect(pop).toHaveBeenCalledExactlyOnceWith([])
  })
})
