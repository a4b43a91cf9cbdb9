// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { showSnackBar } from '@/utils/snack_bar'
import { ToastUtils, TOAST_SHORT_MS } from '@/utils/toast_utils'

const shown = (cls: string) =>
  [...document.querySelectorAll<HTMLElement>(`.${cls}`)].map((e) => [e.textContent, e.style.display])

beforeEach(() => {
  vi.useFakeTimers()
  document.body.innerHTML = ''
})
afterEach(() => vi.useRealTimers())

describe('the messages over the whole app', () => {
  it('the toast: one element for every toast, made again once something took it off the page', () => {
    ToastUtils.show(null, '登录成功')
    ToastUtils.show(null, '网络错误')
    expect(shown('lsy-toast')).toEqual([['登录成功', 'block']])
    vi.advanceTimersByTime(TOAST_SHORT_MS)
    expect(shown('lsy-toast')).toEqual([['网络错误', 'block']])
    vi.advanceTimersByTime(TOAST_SHORT_MS)
    expect(shown('lsy-toast')).toEqual([['网络错误', 'none']])
    const toast = document.querySelector<HTMLElement>('.lsy-toast')!
    expect([toast.getAttribute('role'), toast.style.position, toast.style.top]).toEqual([
      'status',
      'fixed',
      '50%',
    ])
    document.body.innerHTML = ''
    ToastUtils.show(null, '添加成功')
    expect(shown('lsy-toast')).toEqual([['添加成功', 'block']])
    vi.advanceTimersByTime(TOAST_SHORT_MS)
  })

  it('the snack bar: a new one replaces the old and keeps its 4 s; it is not the toast', () => {
    showSnackBar('未检测到可用地图~')
    vi.advanceTimersByTime(3000)
    showSnackBar('再试一次')
    vi.advanceTimersByTime(3000)
    expect(shown('lsy-snack-bar')).toEqual([['再试一次', 'block']])
    vi.advanceTimersByTime(1000)
    expect(shown('lsy-snack-bar')).toEqual([['再试一次', 'none']])
    const bar = document.querySelector<HTMLElement>('.lsy-snack-bar')!
    expect([bar.getAttribute('role'), bar.style.position, bar.style.bottom]).toEqual([
      'alert',
      'fixed',
      '0px',
    ])
    expect(shown('lsy-toast')).toEqual([])
  })
})
