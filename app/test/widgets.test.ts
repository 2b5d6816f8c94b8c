import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/nav', async (original) => ({
  ...(await original<typeof import('@/platform/nav')>()),
  navigateBack: vi.fn(),
  switchTab: vi.fn(async () => {}),
}))

import { api } from '@/api'
import AskModel from '@/components/AskModel.vue'
import FloatNotice from '@/components/FloatNotice.vue'
import PublicHead from '@/components/PublicHead.vue'
import PwdVerfiy from '@/components/PwdVerfiy.vue'
import Search from '@/components/Search.vue'
import StatusBar from '@/components/StatusBar.vue'
import { $emit } from '@/platform/events'
import { navigateBack, switchTab } from '@/platform/nav'
import { useStore } from '@/store'

// an unexpected Vue warning fails the test that caused it (test/setup.ts)
beforeEach(() => {
  setActivePinia(createPinia())
  vi.mocked(navigateBack).mockClear()
  vi.mocked(switchTab).mockClear()
})
afterEach(() => {
  vi.restoreAllMocks()
})

describe('PublicHead right-hand element', () => {
  it.each([
    ['show_submit', '提交', true],
    ['show_fabu', '发布', false],
    ['show_over', '完成', true],
    ['show_fast', '一键处理', true],
    ['show_notice', '清空', false],
  ])('%s shows "%s" and emits handle_sure', async (prop, text, accent) => {
    const head = mount(PublicHead, { props: { title: '设置', [prop]: true } })
    const button = head.get('.pt-head__right button')
    expect(button.text()).toBe(text)
    expect(button.classes('pt-head__text--accent')).toBe(accent)
    await button.trigger('click')
    expect(head.emitted('handle_sure')).toHaveLength(1)
  })

  it.each([
    ['show_add', '添加'],
    ['show_server', '客服'],
    ['show_clear', '清除'],
  ])('%s shows the "%s" icon and emits handle_sure', async (prop, label) => {
    const head = mount(PublicHead, { props: { [prop]: true } })
    await head.get(`button[aria-label="${label}"]`).trigger('click')
    expect(head.emitted('handle_sure')).toHaveLength(1)
  })

  it('shows nothing at the right by default, and the centred title', () => {
    const head = mount(PublicHead, { props: { title: '筛选' } })
    expect(head.get('h1').text()).toBe('筛选')
    expect(head.find('.pt-head__right').element.children).toHaveLength(0)
  })

  it('show_city shows the store city', () => {
    useStore().commit.updateLocalObj({ city: '杭州' })
    const head = mount(PublicHead, { props: { show_city: true } })
    expect(head.get('.pt-head__city').text()).toBe('杭州')
  })

  it('leaves the status-bar spacer at the store height', () => {
    useStore().statusBarHeight = 24
    const head = mount(PublicHead)
    expect((head.get('header > div').element as HTMLElement).style.height).toBe('24px')
  })
})

describe('PublicHead more menu', () => {
  it('shows no more icon when actions is empty', () => {
    const head = mount(PublicHead, { props: { show_more: true, actions: [] } })
    expect(head.find('button[aria-label="更多操作"]').exists()).toBe(false)
  })

  it('opens the action sheet over "举报" by default and emits the chosen index', async () => {
    const sheet = vi.spyOn(api, 'showActionSheet').mockResolvedValue(0)
    const head = mount(PublicHead, { props: { show_more: true } })
    await head.get('button[aria-label="更多操作"]').trigger('click')
    await flushPromises()
    expect(sheet).toHaveBeenCalledWith(['举报'])
    expect(head.emitted('action')).toEqual([[0]])
  })

  it('emits nothing when the sheet is cancelled', async () => {
    vi.spyOn(api, 'showActionSheet').mockResolvedValue(null)
    const head = mount(PublicHead, { props: { show_more: true, actions: ['举报', '拉黑'] } })
    await head.get('button[aria-label="更多操作"]').trigger('click')
    await flushPromises()
    expect(head.emitted('action')).toBeUndefined()
  })
})

describe('PublicHead back button', () => {
  it.each([
    [{}, 'pops one page'],
    [{ type: 'page' }, 'pops one page'],
    [{ type: 'home' }, 'switches to the home tab'],
    [{ type: 'anything' }, 'switches to the home tab'],
  ])('%j %s', async (props, outcome) => {
    const head = mount(PublicHead, { props })
    await head.get('button[aria-label="返回"]').trigger('click')
    if (outcome === 'pops one page') {
      expect(navigateBack).toHaveBeenCalledWith(1)
      expect(switchTab).not.toHaveBeenCalled()
    } else {
      expect(switchTab).toHaveBeenCalledWith('pages/index/index')
      expect(navigateBack).not.toHaveBeenCalled()
    }
  })

  it('is hidden when is_back is false', () => {
    expect(mount(PublicHead, { props: { is_back: false } }).find('button[aria-label="返回"]').exists()).toBe(false)
  })

  it('turns white over photos', () => {
    expect(mount(PublicHead, { props: { is_white: true } }).get('header').classes()).toContain('pt-head--white')
  })
})

describe('StatusBar', () => {
  it('is a block of the store status-bar height', () => {
    useStore().statusBarHeight = 31
    expect((mount(StatusBar).element as HTMLElement).style.height).toBe('31px')
  })
})

describe('AskModel', () => {
  it('shows title, content and both buttons; an empty cancel_text still reads "取消"', () => {
    const ask = mount(AskModel, { props: { title: '提示', content: '确定删除吗？', cancel: true, cancel_text: '' } })
    expect(ask.get('h3').text()).toBe('提示')
    expect(ask.get('p').text()).toBe('确定删除吗？')
    expect(ask.findAll('button').map((b) => b.text())).toEqual(['取消', '确认'])
  })

  it('shows only the confirm button without cancel, and omits an empty title and content', () => {
    const ask = mount(AskModel, { props: { sure_text: '我知道了' } })
    expect(ask.find('h3').exists()).toBe(false)
    expect(ask.find('p').exists()).toBe(false)
    expect(ask.findAll('button').map((b) => b.text())).toEqual(['我知道了'])
  })

  it.each([
    ['the dimmed area outside the card', '.pt-ask', 'cancel'],
    ['the cancel button', '.pt-ask__btn:not(.pt-ask__btn--sure)', 'cancel'],
    ['the confirm button', '.pt-ask__btn--sure', 'sure'],
  ])('a tap on %s emits %s', async (_where, selector, event) => {
    const ask = mount(AskModel, { props: { cancel: true } })
    await ask.get(selector).trigger('click')
    expect(Object.keys(ask.emitted()).filter((e) => e === 'cancel' || e === 'sure')).toEqual([event])
  })

  it('a tap inside the card elsewhere does nothing, and the dialog never hides itself', async () => {
    const ask = mount(AskModel, { props: { title: '提示', content: '内容', cancel: true } })
    await ask.get('.pt-ask__card').trigger('click')
    await ask.get('.pt-ask__content').trigger('click')
    await ask.get('.pt-ask__btn--sure').trigger('click')
    expect(ask.emitted('cancel')).toBeUndefined()
    expect(ask.find('.pt-ask').exists()).toBe(true)
  })
})

describe('PwdVerfiy', () => {
  const type = async (pwd: ReturnType<typeof mount>, text: string) => {
    const entry = pwd.get('input')
    ;(entry.element as HTMLInputElement).value = text
    await entry.trigger('input')
  }

  it('shows its texts and takes the focus 100 ms after it is shown', async () => {
    vi.useFakeTimers()
    const pwd = mount(PwdVerfiy, { attachTo: document.body })
    expect(pwd.text()).toContain('青少年模式')
    expect(pwd.text()).toContain('设置/验证青少年模式密码')
    expect(document.activeElement).not.toBe(pwd.get('input').element)
    vi.advanceTimersByTime(100)
    expect(document.activeElement).toBe(pwd.get('input').element)
    pwd.unmount()
  })

  it('with 3 digits "确认" shows "请输入4位数密码" and emits nothing', async () => {
    const toast = vi.spyOn(api, 'showToast').mockImplementation(() => {})
    const pwd = mount(PwdVerfiy)
    await type(pwd, '123')
    await pwd.get('.pt-pwd__btn--sure').trigger('click')
    expect(toast).toHaveBeenCalledWith('请输入4位数密码')
    expect(pwd.emitted('sure')).toBeUndefined()
  })

  it('with 4 digits emits them as text, a leading zero kept', async () => {
    const pwd = mount(PwdVerfiy)
    await type(pwd, '0123')
    await pwd.get('.pt-pwd__btn--sure').trigger('click')
    expect(pwd.emitted('sure')).toEqual([['0123']])
  })

  it('keeps digits only, at most four', async () => {
    const pwd = mount(PwdVerfiy)
    await type(pwd, '9a8-7 65')
    await pwd.get('.pt-pwd__btn--sure').trigger('click')
    expect(pwd.emitted('sure')).toEqual([['9876']])
  })

  it('fills one dot per digit while hidden and shows the digits after the eye', async () => {
    const pwd = mount(PwdVerfiy)
    await type(pwd, '07')
    expect(pwd.findAll('.pt-pwd__dot--filled')).toHaveLength(2)
    expect(pwd.get('.pt-pwd__boxes').text()).toBe('')
    await pwd.get('.pt-pwd__eye').trigger('click')
    expect(pwd.findAll('.pt-pwd__box').map((b) => b.text())).toEqual(['0', '7', '', ''])
  })

  it('"取消" emits cancel; a tap on the dimmed area does nothing', async () => {
    const pwd = mount(PwdVerfiy)
    await pwd.get('.pt-pwd').trigger('click')
    expect(pwd.emitted('cancel')).toBeUndefined()
    await pwd.get('.pt-pwd__btn:not(.pt-pwd__btn--sure)').trigger('click')
    expect(pwd.emitted('cancel')).toHaveLength(1)
  })
})

describe('Search', () => {
  it('shows the placeholder, emits input on every keystroke and updates the bound text', async () => {
    const search = mount(Search, { props: { modelValue: '', 'onUpdate:modelValue': (v: string) => search.setProps({ modelValue: v }) } })
    expect(search.get('input').attributes('placeholder')).toBe('请输入对方昵称')
    await search.get('input').setValue('糖')
    await search.get('input').setValue('糖糖')
    expect(search.emitted('input')).toEqual([['糖'], ['糖糖']])
    expect(search.props('modelValue')).toBe('糖糖')
  })

  it('shows the clear icon only while there is text; clearing empties it and emits clear', async () => {
    const search = mount(Search, { props: { modelValue: '', 'onUpdate:modelValue': (v: string) => search.setProps({ modelValue: v }) } })
    expect(search.find('button[aria-label="清除"]').exists()).toBe(false)
    await search.setProps({ modelValue: '阿川' })
    await search.get('button[aria-label="清除"]').trigger('click')
    expect(search.emitted('clear')).toHaveLength(1)
    expect(search.props('modelValue')).toBe('')
    expect(search.find('button[aria-label="清除"]').exists()).toBe(false)
  })

  it('"搜索" emits search', async () => {
    const search = mount(Search, { props: { modelValue: '阿川' } })
    await search.get('.pt-search__go').trigger('click')
    expect(search.get('.pt-search__go').text()).toBe('搜索')
    expect(search.emitted('search')).toHaveLength(1)
  })
})

describe('float notice', () => {
  it('shows the text of float_show, replaces it on a second one and hides on hide_float', async () => {
    const notice = mount(FloatNotice)
    expect(notice.find('.pt-float-notice').exists()).toBe(false)
    $emit('float_show', '用于拍摄照片')
    await nextTick()
    expect(notice.get('.pt-float-notice').text()).toBe('用于拍摄照片')
    $emit('float_show', '用于录制语音')
    await nextTick()
    expect(notice.get('.pt-float-notice').text()).toBe('用于录制语音')
    $emit('hide_float')
    await nextTick()
    expect(notice.find('.pt-float-notice').exists()).toBe(false)
    notice.unmount()
  })

  it('float_show then hide_float before a render leaves nothing on screen', async () => {
    const notice = mount(FloatNotice)
    $emit('float_show', '用于选择相册')
    $emit('hide_float')
    await nextTick()
    expect(notice.html()).not.toContain('用于选择相册')
    notice.unmount()
  })

  it('stops listening once removed', async () => {
    const notice = mount(FloatNotice)
    notice.unmount()
    expect(() => $emit('float_show', 'x')).not.toThrow()
    const { listenerCount } = await import('@/platform/events')
    expect(listenerCount('float_show')).toBe(0)
  })
})
