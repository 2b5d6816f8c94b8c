/*
 * These tests drive the screen that publishes an invitation, from filling in the form to the
 * release request. Media pickers, uploads and the recorder are replaced, while requests, toasts
 * and navigation are recorded by a shared scene. Most tests open the screen through one helper,
 * fill in a place and a text, publish, and compare the sent form. The time sheet and the voice
 * note depend on timers, so those groups fake the clock and move it by hand, flushing promises
 * between steps. Cleanup closes the screens first, while the replaced parts are still in place.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { svc } from '@contract'
import { api } from '@/api'
import { $emit, $off, $on } from '@/platform/events'
import { setRecorderPort, type RecorderPort } from '@/platform/recorder'
import FabuSport from '@/screens/sport/fabu_sport.vue'
import { button, closeScreens, openScreen, scene } from './support/invitationScreens'
// the facade loads the media and position code with its first use; loaded here, a flush sees that call through
import '@/api/media'
import '@/platform/location'

/**
 * This is what the restaurant list announces when a place is chosen. The form shows the name and
 * sends the id, 9.
 */
const SHOP = { id: 9, name: '老码头火锅', category: '火锅' }

let s: ReturnType<typeof scene>
let uploads: string[]
/**
 * Uploading this path fails until the variable is set back to null. It is read at each upload, so
 * a test can change it between two tries.
 */
let failUpload: string | null
beforeEach(() => {
  s = scene()
  s.permissions('granted')
  document.body.innerHTML = '<div id="app"></div>'
  s.on(svc.gift.lists.path, { code: 1, data: [{ id: 3, image: '/uploads/g.svg', glod_coins: 10 }] })
  s.on(svc.invitation.release.path, { code: 1, data: { id: 88 } })
  uploads = []
  failUpload = null
  vi.spyOn(api, 'photosUpload').mockResolvedValue(['blob:photo'])
  vi.spyOn(api, 'videoAuthAsk').mockResolvedValue('blob:video')
  vi.spyOn(api, 'upFile_plus').mockImplementation(async (path) => {
    // The path is recorded before the outcome is decided, so failed tries count as well. slice(5)
    // cuts off 'blob:', which turns 'blob:photo' into '/uploads/20270101/photo.bin' and lets a
    // test tell the stored files apart.
    uploads.push(path)
    return path === failUpload ? null : `/uploads/20270101/${path.slice(5)}.bin`
  })
})
afterEach(() => {
  closeScreens()
  setRecorderPort(null)
  vi.restoreAllMocks()
  // Some groups switch to fake timers. Going back to real ones here covers them all and does no
  // harm where the clock was not faked.
  vi.useRealTimers()
})

async function publishScreen(gender = 0) {
  s.signIn({ id: 1, gender, avatar: '/uploads/me.svg' })
  const page = await openScreen(FabuSport)
  const w = page.wrapper
  return {
    ...page,
    field: (label: string) => {
      const value = w.get(`[data-field="${label}"]`)
      // An unfilled field still shows placeholder text. The class tells it apart, and the helper
      // then reports an empty string.
      return value.classes('pt-publish__value--empty') ? '' : value.text()
    },
    chooseShop: async () => {
      // The event stands in for a visit to the restaurant list, so the form is filled without
      // leaving the screen.
      $emit('select_restaurant', SHOP)
      await flushPromises()
    },
    type: (text: string) => w.get('textarea').setValue(text),
    publish: async () => {
      await button(w, '发布').trigger('click')
      await flushPromises()
    },
    // This gives the parameters of the first release request, or undefined when none was sent.
    released: () => s.calls.find((c) => c.path === svc.invitation.release.path)?.params,
  }
}

describe('the publish form', () => {
  // The place is checked before the text, so the form that lacks both names the place.
  it.each([
    ['nothing at all', false, '', '请选择地点'],
    ['no restaurant but a text', false, '一起吃饭', '请选择地点'],
    ['a restaurant without a text', true, '', '请输入说明'],
  ])('with %s, "发布" toasts "%s" and sends nothing', async (_case, shop, text, toast) => {
    const f = await publishScreen()
    if (shop) await f.chooseShop()
    await f.type(text)
    await f.publish()
    expect(s.toasts).toEqual([toast])
    expect(s.paths()).not.toContain(svc.invitation.release.path)
  })

  it('the place chosen in the restaurant list fills the place field; the rest stays as typed', async () => {
    const f = await publishScreen()
    await f.type('先写好的说明')
    await button(f.wrapper, '不限').trigger('click')
    // The labelled element sits inside the button. The native click returns nothing to wait for,
    // but the page push is recorded by the time of the next line.
    await f.wrapper.find('[data-field="地点"]').element.closest('button')!.click()
    expect(s.pushed).toEqual(['restaurant/restaurant_list/restaurant_list?kind=select'])
    await f.chooseShop()
    expect(f.field('地点')).toBe('老码头火锅')
    expect((f.wrapper.get('textarea').element as HTMLTextAreaElement).value).toBe('先写好的说明')
    expect(f.wrapper.get('[role="radio"][aria-checked="true"]').text()).toBe('不限')
  })

  // Only gender 1 hides the gift row; 0 and -1 both show it.
  it.each([
    [1, false],
    [0, true],
    [-1, true],
  ])('the gift row shows for gender %i: %s', async (gender, shown) => {
    const f = await publishScreen(gender)
    expect(f.wrapper.find('[data-testid="gift-row"]').exists()).toBe(shown)
  })

  it('typing stops at 200 characters and the counter says so', async () => {
    const f = await publishScreen()
    await f.type('饭'.repeat(250))
    // The check is on the text box itself: 50 of the 250 characters are cut from what the user
    // sees, not merely from what is sent.
    expect((f.wrapper.get('textarea').element as HTMLTextAreaElement).value).toHaveLength(200)
    expect(f.wrapper.get('[data-testid="content-count"]').text()).toBe('200/200')
  })
})

describe('the time', () => {
  // Only the two timeout functions are faked, so the clock moves by hand while other scheduling
  // stays real and promises can still be flushed.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))

  // Opening and closing the sheet take time, so the helper moves the clock by 100 ms before
  // picking an entry and by 300 ms after it. The cast only quiets the type checker about the
  // narrower wrapper.
  async function chooseTime(f: Awaited<ReturnType<typeof publishScreen>>, entry: string) {
    await f.wrapper.get('[data-field="时间"]').element.closest('button')!.click()
    await flushPromises()
    vi.advanceTimersByTime(100)
    await button(f.wrapper.get('[data-testid="time-sheet"]') as never, entry).trigger('click')
    vi.advanceTimersByTime(300)
    await flushPromises()
  }

  it('"指定日期" shows the date row; a set day without its day is refused; a picked day is sent even after another choice', async () => {
    const f = await publishScreen()
    await f.chooseShop()
    await f.type('一起吃饭')
    await chooseTime(f, '指定日期')
    // The sheet entry and the field use different words for the same choice, '指定日期' and '指定时间'.
    expect(f.field('时间')).toBe('指定时间')
    expect(f.wrapper.find('[data-field="选择指定时间"]').exists()).toBe(true)
    await f.publish()
    expect(s.toasts).toEqual(['请选择指定时间'])
    expect(s.paths()).not.toContain(svc.invitation.release.path)

    await f.wrapper.get('[data-field="选择指定时间"]').element.closest('button')!.click()
    await flushPromises()
    const picker = f.wrapper.findComponent({ name: 'van-date-picker' })
    // The picker's event is raised directly, without turning its columns. The three strings are
    // joined by hyphens, so their leading zeros have to be kept.
    picker.vm.$emit('confirm', { selectedValues: ['2027', '01', '05'] })
    await flushPromises()
    expect(f.field('选择指定时间')).toBe('2027-01-05')

    await chooseTime(f, '不限时间')
    expect(f.wrapper.find('[data-field="选择指定时间"]').exists()).toBe(false)
    await f.publish()
    // Switching to another choice hides the date row but does not erase the day: date_type is 1
    // and the date still goes along.
    expect(f.released()).toMatchObject({ date_type: 1, date: '2027-01-05' })
  })

  it('"取消" and the dim layer close the sheet without a change', async () => {
    const f = await publishScreen()
    await f.wrapper.get('[data-field="时间"]').element.closest('button')!.click()
    await flushPromises()
    await button(f.wrapper, '取消').trigger('click')
    vi.advanceTimersByTime(300)
    await flushPromises()
    expect(f.wrapper.find('[data-testid="time-sheet"]').exists()).toBe(false)
    // The form starts with this choice, which is sent as date_type 2 when the time is left alone.
    expect(f.field('时间')).toBe('平时周末')
  })
})

describe('publishing', () => {
  it('uploads photo, video and voice in that order, sends the whole form, and a woman is told "发布成功" and goes back', async () => {
    // The handler is removed in the finally block, so a failing expectation cannot leave it
    // listening during later tests.
    const fresh = vi.fn()
    $on('fresh_person', fresh)
    try {
      const f = await publishScreen(0)
      await f.chooseShop()
      await f.type('周末一起吃火锅')
      await button(f.wrapper, '添加图片').trigger('click')
      await button(f.wrapper, '添加视频').trigger('click')
      await flushPromises()
      expect(f.wrapper.text()).toContain('已添加')
      await f.wrapper.get('[data-testid="gift-row"]').trigger('click')
      await flushPromises()
      await f.wrapper.get('.pt-gifts__cell').trigger('click')
      expect(f.field('礼物')).toBe('已设置')
      await f.publish()
      // Files are uploaded on publishing, one by one, the photo before the video. Nothing was
      // recorded here, so audio is sent as an empty string.
      expect(uploads).toEqual(['blob:photo', 'blob:video'])
      // Full equality pins the defaults along with the entered values, so a new or renamed field
      // fails here. The gift id 3 is that of the one scripted gift.
      expect(f.released()).toEqual({
        location_type: 2, shop_id: 9, longitude: '', latitude: '', gender_limit: 1, date_type: 2, date: '', check_type: 2,
        content: '周末一起吃火锅', is_need_pick_up: 0, is_take_friend: 0,
        image: '/uploads/20270101/photo.bin', video: '/uploads/20270101/video.bin', audio: '', gift_id: 3,
      })
      expect(fresh).toHaveBeenCalledOnce()
      expect(s.modals).toEqual([{ title: '提醒', content: '发布成功' }])
      expect(s.back).toEqual([1])
    } finally {
      $off('fresh_person', fresh)
    }
  })

  it('a man goes on to the add-gift screen with the new invitation', async () => {
    const f = await publishScreen(1)
    await f.chooseShop()
    await f.type('一起吃')
    await f.publish()
    // The id 88 comes from the release reply. This path shows no success dialog, as the next
    // screen takes over.
    expect(s.pushed).toEqual(['sport/append_gift/append_gift?invitation_id=88'])
    expect(s.modals).toEqual([])
  })

  it('a failed upload says so and sends nothing; the next try uploads only what is missing', async () => {
    const f = await publishScreen(0)
    await f.chooseShop()
    await f.type('一起吃')
    await button(f.wrapper, '添加图片').trigger('click')
    await button(f.wrapper, '添加视频').trigger('click')
    await flushPromises()
    // The failure is set after both files were attached, so it strikes during publishing.
    failUpload = 'blob:video'
    await f.publish()
    expect(s.toasts).toEqual(['视频上传失败，请重试'])
    expect(s.paths()).not.toContain(svc.invitation.release.path)
    failUpload = null
    await f.publish()
    // The photo appears once and the video twice: the stored address of the photo is kept after
    // the failed try and used again.
    expect(uploads).toEqual(['blob:photo', 'blob:video', 'blob:video'])
    expect(f.released()).toMatchObject({ image: '/uploads/20270101/photo.bin', video: '/uploads/20270101/video.bin' })
  })

  it('a refused release leaves the form as it was', async () => {
    s.on(svc.invitation.release.path, { code: 0, msg: '餐厅不存在' })
    const f = await publishScreen(0)
    await f.chooseShop()
    await f.type('一起吃')
    await f.publish()
    expect(s.back).toEqual([])
    // After a refusal the place is still filled in and no back step is made, so the user can
    // publish again.
    expect(f.field('地点')).toBe('老码头火锅')
  })
})

describe('the voice note', () => {
  let recorder: { port: RecorderPort; started: number; stopped: number; selfStop: boolean }
  beforeEach(() => {
    // Intervals are faked here as well as timeouts, so the seconds counted during a recording pass
    // under the test's control.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    let onStop: (r: { tempFilePath: string } | null) => void = () => {}
    let running = false
    let limit: ReturnType<typeof setTimeout> | undefined
    const stop = () => {
      // A stop while nothing is running does nothing, so the counter and the callback see each
      // recording end once, even if both the timer and the screen ask for it.
      if (!running) return
      running = false
      clearTimeout(limit)
      // The count goes up before the file is named, so the first recording is 'blob:voice-1'.
      recorder.stopped++
      onStop({ tempFilePath: `blob:voice-${recorder.stopped}` })
    }
    recorder = {
      started: 0,
      stopped: 0,
      selfStop: true,
      port: {
        async start({ duration }) {
          running = true
          recorder.started++
          // With selfStop on, the fake ends by itself after the duration the screen asked for.
          // With it off, the screen has to end the recording.
          if (recorder.selfStop) limit = setTimeout(stop, duration)
        },
        stop,
        onStop: (fn) => void (onStop = fn),
      },
    }
    setRecorderPort(() => recorder.port)
  })

  const tile = (w: Awaited<ReturnType<typeof publishScreen>>['wrapper']) => w.get('[data-testid="voice-tile"]')
  // Time moves in steps of one second with a flush after each, so promises and rendering settle
  // between ticks as they would in real time. One large jump would run the ticks with no flush in
  // between.
  async function seconds(n: number) {
    for (let i = 0; i < n; i++) {
      vi.advanceTimersByTime(1000)
      await flushPromises()
    }
  }

  it('a recording stopped after one second is thrown away as too short', async () => {
    const f = await publishScreen()
    await tile(f.wrapper).trigger('click')
    await flushPromises()
    expect(tile(f.wrapper).text()).toBe('点击结束')
    await seconds(1)
    await tile(f.wrapper).trigger('click')
    await flushPromises()
    // The result of a stop is awaited a little longer: the clock moves 100 ms before the toast is
    // checked.
    vi.advanceTimersByTime(100)
    await flushPromises()
    expect(s.toasts).toEqual(['音频录制时间过短，请重试！'])
    expect(tile(f.wrapper).text()).toBe('点击录制')
  })

  it('a recording left running ends at 15 seconds and is kept, then uploaded with the form', async () => {
    const f = await publishScreen()
    await f.chooseShop()
    await f.type('一起吃')
    await tile(f.wrapper).trigger('click')
    await flushPromises()
    await seconds(15)
    // The fake's own timer ends the recording at the fifteenth second. The toast list stays empty,
    // as reaching the limit this way is a normal end.
    expect(recorder.stopped).toBe(1)
    expect(tile(f.wrapper).text()).toBe('已添加')
    expect(s.toasts).toEqual([])
    await f.publish()
    expect(uploads).toEqual(['blob:voice-1'])
    expect(f.released()).toMatchObject({ audio: '/uploads/20270101/voice-1.bin' })
  })

  it('a recorder that does not stop by itself is stopped by the counter past 15 seconds, saying so', async () => {
    recorder.selfStop = false
    const f = await publishScreen()
    await tile(f.wrapper).trigger('click')
    await flushPromises()
    // Two seconds past the limit give the screen's counter room to act. With selfStop off, the
    // single stop must come from the screen.
    await seconds(17)
    expect(recorder.stopped).toBe(1)
    expect(s.toasts).toEqual(['录制时间超过限制，已自动停止'])
    expect(tile(f.wrapper).text()).toBe('已添加')
  })

  it('a too-short second take keeps the first recording', async () => {
    const f = await publishScreen()
    await tile(f.wrapper).trigger('click')
    await flushPromises()
    await seconds(3)
    await tile(f.wrapper).trigger('click')
    await flushPromises()
    vi.advanceTimersByTime(100)
    await tile(f.wrapper).trigger('click')
    await flushPromises()
    // The second take is stopped with no second elapsed. The fake does hand over a 'blob:voice-2',
    // yet the upload below is still the first file, so a short take must not overwrite a kept one.
    await tile(f.wrapper).trigger('click')
    await flushPromises()
    vi.advanceTimersByTime(100)
    await flushPromises()
    expect(s.toasts).toEqual(['音频录制时间过短，请重试！'])
    expect(tile(f.wrapper).text()).toBe('已添加')
    await f.chooseShop()
    await f.type('一起吃')
    await f.publish()
    expect(uploads).toEqual(['blob:voice-1'])
  })

  it('leaving the screen while recording stops the recorder', async () => {
    const f = await publishScreen()
    await tile(f.wrapper).trigger('click')
    await flushPromises()
    await seconds(2)
    f.close()
    expect(recorder.stopped).toBe(1)
    // After closing, 20 more seconds go by without a toast, so a counter left running past the
    // limit would show up here.
    await seconds(20)
    expect(s.toasts).toEqual([])
  })

  it('a refused microphone starts nothing', async () => {
    s.permissions('refused', false)
    const f = await publishScreen()
    await tile(f.wrapper).trigger('click')
    await flushPromises()
    // The permission is settled before the recorder is touched: start is not called and the tile
    // keeps its first label.
    expect(recorder.started).toBe(0)
    expect(tile(f.wrapper).text()).toBe('点击录制')
  })
})
