/*
 * Tests the identity, car and house verification: first the plain checks from the domain module,
 * then the screens mounted in a page. Screen tests run against a replaced api: requests are
 * answered from replies, the image picker from picked and uploads from uploaded, while opened
 * addresses collect in pushed. The beforeEach hook resets these variables, and the mocks read them
 * at the moment of a call, so a test may change them between two taps. A typical test opens a
 * screen with a query, taps buttons by their label and compares what was sent, shown or opened.
 */
import { flushPromises } from '@vue/test-utils'
import type { Component } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CAR_VERIFY_COINS, CODE, svc } from '@contract'
import { api, type ApiResult } from '@/api'
import {
  canPayCarVerification,
  carSubmission,
  carVerified,
  checkIdForm,
  chosenCar,
  costLine,
  POOR_TEXT,
  readChosenCar,
  shownBrands,
  SUBMITTED_TEXT,
  UPLOAD_FAILED,
} from '@/domain/verify'
import type { UserInfo } from '@/domain/user'
import { $off, $on } from '@/platform/events'
import { formatAddress } from '@/platform/nav'
import { setStorageSync, StorageKey } from '@/platform/storage'
import IdCard from '@/screens/others/idcard_authentication.vue'
import CarIntro from '@/screens/user/car_renzheng_1.vue'
import CarBrand from '@/screens/user/car_renzheng_2.vue'
import CarModel from '@/screens/user/car_renzheng_3.vue'
import CarStep1 from '@/screens/user/car_renzheng_4.vue'
import CarStep2 from '@/screens/user/car_renzheng_5.vue'
import House from '@/screens/user/house_renzheng.vue'
import { mountScreen } from './support/mountScreen'
import { refusal, scriptApi, success, type ApiCall } from './support/scriptApi'

describe('the checks of the verification screens', () => {
  const form = (fields = {}) => ({ is_agree: true, id_card_posivite_image: '/private/a.png', id_card_opposite_image: '/private/b.png', ...fields })
  // The toasts show which field holds what: id_card_posivite_image the front of the card,
  // id_card_opposite_image the selfie with the card in hand. Consent is asked for first, then the
  // front, then the selfie, so with nothing given the consent toast wins.
  it.each([
    { name: 'no consent wins even with both photos', form: form({ is_agree: false }), toast: '请先同意隐私政策' },
    { name: 'no consent and no photos', form: form({ is_agree: false, id_card_posivite_image: '', id_card_opposite_image: '' }), toast: '请先同意隐私政策' },
    { name: 'only the selfie', form: form({ id_card_posivite_image: '' }), toast: '请先上传身份证正面' },
    { name: 'no photo at all', form: form({ id_card_posivite_image: '', id_card_opposite_image: '' }), toast: '请先上传身份证正面' },
    { name: 'only the card', form: form({ id_card_opposite_image: '' }), toast: '请先上传手持身份证半身照' },
    { name: 'everything', form: form(), toast: null },
  ])('identity: $name → $toast', ({ form, toast }) => {
    expect(checkIdForm(form)).toBe(toast)
  })

  // The flag comes as number or text; '2' counts as verified like '1', and words do not.
  it.each([
    ['1', true],
    [1, true],
    ['2', true],
    ['0', false],
    [0, false],
    ['', false],
    [undefined, false],
    ['yes', false],
  ])('the car flag %j reads as verified: %s', (flag, verified) => {
    expect(carVerified(flag)).toBe(verified)
  })

  // The price is 800. Compared as text, '1280' would sort below '800', so that row holds the check
  // to numbers; a missing or unreadable balance pays for nothing.
  it.each([
    [CAR_VERIFY_COINS - 1, false],
    [CAR_VERIFY_COINS, true],
    [String(CAR_VERIFY_COINS), true],
    ['1280', true],
    ['', false],
    [undefined, false],
    ['many', false],
  ])('%j gold coins pay for the car verification: %s', (coins, pays) => {
    expect(canPayCarVerification(coins)).toBe(pays)
  })

  // null stands for the private choice: id and name travel as empty text while the brand's logo
  // stays. The id 7 becomes '7', since a page query carries text.
  it.each([
    { name: 'a model', model: { id: 7, type_name: 'Model 3', image: '' }, query: { car_type_id: '7', brand_image: '/b.svg', car_name: 'Model 3' } },
    { name: 'the private choice', model: null, query: { car_type_id: '', brand_image: '/b.svg', car_name: '' } },
  ])('$name travels to step 1 as $query and back unchanged', ({ model, query }) => {
    expect(chosenCar(model, '/b.svg')).toEqual(query)
    expect(readChosenCar(query)).toEqual(query)
  })

  // Only the model's id is submitted; logo and name stay out of the request. A skipped photo is
  // sent as empty text rather than left out.
  it.each([
    { name: 'a photo and a model', car: { car_type_id: '7', brand_image: '', car_name: 'X' }, people: '/uploads/p.jpg', sent: { car_people_image: '/uploads/p.jpg', car_id_image: '/private/l.png', car_type_id: '7' } },
    { name: 'skipped photo, private model', car: { car_type_id: '', brand_image: '', car_name: '' }, people: '', sent: { car_people_image: '', car_id_image: '/private/l.png', car_type_id: '' } },
  ])('step 2 submits $name', ({ car, people, sent }) => {
    expect(carSubmission(car, '/private/l.png', people)).toEqual(sent)
  })

  it('shows only brands with a logo, in the service’s order', () => {
    const brands = [
      { id: 1, name: 'A', image: '/a.svg' },
      { id: 2, name: 'B', image: null },
      { id: 3, name: 'C', image: '' },
      { id: 4, name: 'D', image: '/d.svg' },
    ]
    expect(shownBrands(brands).map((b) => b.id)).toEqual([1, 4])
  })

  it('writes the balance line with the price and the balance as its accent parts', () => {
    // Parts 1 and 3, counted from 0, are the accents. An unknown balance is written as '0'.
    expect(costLine(1280)).toEqual(['认证此车需支付', '800', '金币，您当前账户有', '1280', '金币'])
    expect(costLine(undefined)[3]).toBe('0')
  })
})

// ---- the screens, mounted as the page host mounts them ----

let replies: Record<string, ApiResult<unknown>> = {}
let calls: ApiCall[] = []
let pushed: string[] = []
let picked: string | null = 'blob:photo'
let uploaded: string | null = '/private/0a.png'

/**
 * Unlike refusal(), which answers with code 0, this carries CODE.insufficient, the code the car
 * screen is expected to tell apart from other refusals.
 */
const shortOfCoins: ApiResult<never> = { ok: false, kind: 'refused', envelope: { code: CODE.insufficient, msg: '金币不足', data: null } }

beforeEach(() => {
  setStorageSync(StorageKey.token, 'tok')
  replies = {}
  pushed = []
  picked = 'blob:photo'
  uploaded = '/private/0a.png'
  // A path with no entry in replies succeeds with null data and SUBMITTED_TEXT as its message;
  // that also answers the user reload after a submission.
  calls = scriptApi((call) => replies[call.path] ?? success(null, { msg: SUBMITTED_TEXT }))
  // Nothing is really opened: the address is noted as text and the screen stays mounted, so a test
  // can go on tapping it.
  vi.spyOn(api, 'navigateTo').mockImplementation(async (path, query) => {
    pushed.push(formatAddress(path, query))
    return true
  })
  vi.spyOn(api, 'navigateBack').mockResolvedValue(1)
  vi.spyOn(api, 'showToast').mockImplementation(() => {})
  vi.spyOn(api, 'showLoading').mockImplementation(() => {})
  vi.spyOn(api, 'hideLoading').mockImplementation(() => {})
  vi.spyOn(api, 'showModal').mockResolvedValue({ confirm: true, cancel: false })
  // done gets the path before the call resolves, and is left uncalled when picked is null.
  vi.spyOn(api, 'chooseImage').mockImplementation(async (_count, done) => {
    if (picked) done?.([picked])
  })
  vi.spyOn(api, 'upFile_plus').mockImplementation(async () => uploaded)
})
afterEach(() => {
  // Puts the real methods back, so the next test's spies begin with empty call lists.
  vi.restoreAllMocks()
})

/**
 * The store callback runs before the mount, so the screen finds the user's balance from its first
 * render on.
 */
const open = async (screen: Component, query: Record<string, string> = {}, user?: UserInfo) =>
  (await mountScreen(screen, { query, store: (store) => user && store.commit.setUserInfo(user) })).wrapper
type Screen = Awaited<ReturnType<typeof open>>

/**
 * Matches the full visible text or the aria-label. A missing button throws with its name, instead
 * of failing later on undefined.
 */
const button = (wrapper: Screen, text: string) => {
  const found = wrapper.findAll('button').find((b) => b.text() === text || b.attributes('aria-label') === text)
  if (!found) throw new Error(`no button ${text}`)
  return found
}
/**
 * trigger waits for the re-render alone; flushPromises then lets the chain behind a tap, from
 * picking through uploading to submitting, run to its end on the mocked answers.
 */
const tap = async (wrapper: Screen, text: string) => {
  await button(wrapper, text).trigger('click')
  await flushPromises()
}
const sentTo = (path: string) => calls.filter((c) => c.path === path).map((c) => c.params)
const submissions = () => sentTo(svc.user.carValidate.path)
/**
 * Compares totals since the start of the test: one more showLoading than hideLoading means an
 * indicator was left on screen.
 */
const loadingBalanced = () => expect(vi.mocked(api.hideLoading).mock.calls.length).toBe(vi.mocked(api.showLoading).mock.calls.length)

describe('identity verification screen', () => {
  it('opens with the instruction, which its button closes', async () => {
    const screen = await open(IdCard)
    expect(screen.text()).toContain('请按范例图所示，上传两张认证照片。')
    await tap(screen, '确定')
    expect(screen.text()).not.toContain('请按范例图所示')
  })

  it('the privacy link opens the policy and leaves the consent as it was; the line toggles it', async () => {
    const screen = await open(IdCard)
    const consent = screen.get('[role="checkbox"]')
    // A click that also reached the consent line would turn aria-checked to 'true'.
    await screen.get('a').trigger('click')
    expect(pushed).toEqual(['others/article/article?type=1'])
    expect(consent.attributes('aria-checked')).toBe('false')
    await consent.trigger('click')
    expect(consent.attributes('aria-checked')).toBe('true')
  })

  it('uploads each photo privately; a failed upload leaves the slot and hides the indicator', async () => {
    const screen = await open(IdCard)
    uploaded = null
    await tap(screen, '上传手持身份证半身照')
    expect(api.showToast).toHaveBeenCalledWith(UPLOAD_FAILED)
    expect(screen.find('img[alt="手持身份证半身照"]').exists()).toBe(false)
    uploaded = '/private/1b.png'
    await tap(screen, '上传手持身份证半身照')
    expect(vi.mocked(api.upFile_plus).mock.calls.every(([, options]) => options?.private === true)).toBe(true)
    // The preview shows the picked local file, not the private address the upload gave back.
    expect(screen.get('img[alt="手持身份证半身照"]').attributes('src')).toBe('blob:photo')
    loadingBalanced()

    // Consent has to be given first, or its toast would come before the one about the missing
    // front photo.
    await screen.get('[role="checkbox"]').trigger('click')
    await tap(screen, '提交，仅供审核不对外展示')
    expect(api.showToast).toHaveBeenLastCalledWith('请先上传身份证正面')
    uploaded = '/private/2c.png'
    await tap(screen, '上传身份证头像面照')
    await tap(screen, '提交，仅供审核不对外展示')
    // 1b was uploaded as the selfie and 2c as the front, so swapped fields would show here.
    expect(sentTo(svc.user.idValidate.path).at(-1)).toEqual({ id_card_opposite_image: '/private/1b.png', id_card_posivite_image: '/private/2c.png' })
    expect(api.showModal).toHaveBeenCalledWith('提醒', SUBMITTED_TEXT, undefined, '好的')
    expect(api.navigateBack).toHaveBeenCalled()
    loadingBalanced()
  })
})

describe('car verification screens', () => {
  it.each([
    ['0', '车辆未认证'],
    ['1', '车辆已认证'],
  ])('the intro opened with car_validate %s says %s', async (flag, text) => {
    const screen = await open(CarIntro, { car_validate: flag })
    expect(screen.get('[data-testid="car-state"]').text()).toBe(text)
    // An already verified car can still apply: both flags lead to the brands.
    await tap(screen, '申请认证')
    expect(pushed).toEqual(['user/car_renzheng_2/car_renzheng_2'])
  })

  it('the brand grid leaves out a brand without a logo and opens the models with id and logo', async () => {
    // Set before opening, because the screen asks for its brands as it loads.
    replies[svc.car.brandList.path] = success([{ id: 3, name: '宝马', image: '/uploads/b.svg' }, { id: 4, name: '无标', image: null }])
    const screen = await open(CarBrand)
    expect(screen.findAll('.car-brand__item').map((b) => b.attributes('aria-label'))).toEqual(['宝马'])
    await tap(screen, '宝马')
    expect(pushed).toEqual([`user/car_renzheng_3/car_renzheng_3?brand_id=3&brand_image=${encodeURIComponent('/uploads/b.svg')}`])
  })

  it('the model list starts with the private choice; a model without a picture says "未上传"', async () => {
    replies[svc.car.carTypeList.path] = success([{ id: 9, type_name: '汉', image: '' }])
    const screen = await open(CarModel, { brand_id: '5', brand_image: '/b.svg' })
    expect(sentTo(svc.car.carTypeList.path)).toEqual([{ brand_id: '5' }])
    // A row's text joins the placeholder '未上传' and the model name '汉'.
    expect(screen.findAll('.car-model__row').map((r) => r.text())).toEqual(['具体车型保密', '未上传汉'])
    await tap(screen, '具体车型保密')
    await tap(screen, '未上传汉')
    // Both rows pass on the brand's logo; the private one leaves id and name empty, though the
    // parameters stay in the address.
    expect(pushed).toEqual([
      `user/car_renzheng_4/car_renzheng_4?car_type_id=&brand_image=${encodeURIComponent('/b.svg')}&car_name=`,
      `user/car_renzheng_4/car_renzheng_4?car_type_id=9&brand_image=${encodeURIComponent('/b.svg')}&car_name=${encodeURIComponent('汉')}`,
    ])
  })

  it('step 1: "下一步" does nothing without a photo, and the confirmation closes as step 2 opens', async () => {
    const screen = await open(CarStep1, { car_type_id: '', brand_image: '', car_name: '' })
    expect(screen.text()).toContain('具体车型保密')
    await tap(screen, '下一步')
    expect(screen.text()).not.toContain('请确认您已按示例标准上传')

    await tap(screen, '上传行驶证照片')
    expect(api.upFile_plus).toHaveBeenCalledWith('blob:photo', { private: true })
    // Deleting has to clear the uploaded path too, or the button would still go on.
    await tap(screen, '删除照片')
    await tap(screen, '下一步')
    expect(screen.text()).not.toContain('请确认您已按示例标准上传')

    await tap(screen, '上传行驶证照片')
    await tap(screen, '下一步')
    expect(screen.text()).toContain('请确认您已按示例标准上传，且 证件姓名一致，车辆与认证车型匹配')
    await tap(screen, '确认')
    // Step 2 gets the address of the uploaded licence, along with the car fields step 1 received,
    // empty ones included.
    expect(pushed).toEqual([`user/car_renzheng_5/car_renzheng_5?car_id_image=${encodeURIComponent('/private/0a.png')}&car_type_id=&brand_image=&car_name=`])
    expect(screen.text()).not.toContain('请确认您已按示例标准上传')
    loadingBalanced()
  })

  const step2 = { car_id_image: '/private/l.png', car_type_id: '', brand_image: '', car_name: '' }

  it.each(['上传展示照片', '没有合适的照片，暂不上传'])('with 799 gold coins "%s" opens the notice and sends nothing', async (action) => {
    const screen = await open(CarStep2, step2, { id: 1, gold_coins: CAR_VERIFY_COINS - 1 })
    await tap(screen, action)
    expect(screen.text()).toContain(POOR_TEXT)
    // The balance is checked before anything else: even the image picker stays closed at 799
    // coins.
    expect([submissions(), vi.mocked(api.chooseImage).mock.calls.length]).toEqual([[], 0])
    await tap(screen, '确认')
    expect(pushed).toEqual(['user/buy_gold/buy_gold'])
  })

  it('skipping the photo submits an empty car_people_image and the private model empty, then reloads the user and goes back', async () => {
    const fresh = vi.fn()
    $on('fresh_person', fresh)
    const screen = await open(CarStep2, step2, { id: 1, gold_coins: CAR_VERIFY_COINS })
    expect(screen.get('[data-testid="car-cost"]').text()).toBe('认证此车需支付800金币，您当前账户有800金币')
    await tap(screen, '没有合适的照片，暂不上传')
    // Removed ahead of the checks, so one that fails leaves no handler on the event bus.
    $off('fresh_person', fresh)
    expect(submissions()).toEqual([{ car_people_image: '', car_id_image: '/private/l.png', car_type_id: '' }])
    expect(sentTo(svc.user.userInfo.path)).toHaveLength(1)
    expect(fresh).toHaveBeenCalledTimes(1)
    expect(api.showModal).toHaveBeenCalledWith('提醒', SUBMITTED_TEXT, undefined, '好的')
    expect(api.navigateBack).toHaveBeenCalledWith()
    loadingBalanced()
  })

  it('a display photo that fails to upload is no skipped photo: nothing is filed and the indicator goes', async () => {
    // null means the upload failed, whereas a skipped photo is submitted as empty text; mixing the
    // two would file a car without the photo the user chose.
    uploaded = null
    const screen = await open(CarStep2, step2, { id: 1, gold_coins: 5000 })
    await tap(screen, '上传展示照片')
    expect(submissions()).toEqual([])
    expect(api.showToast).toHaveBeenCalledWith(UPLOAD_FAILED)
    loadingBalanced()
    uploaded = '/uploads/20260105/p.jpg'
    await tap(screen, '上传展示照片')
    expect(submissions()).toEqual([{ car_people_image: '/uploads/20260105/p.jpg', car_id_image: '/private/l.png', car_type_id: '' }])
    // the display photo is ordinary media, not private
    expect(vi.mocked(api.upFile_plus).mock.calls.at(-1)).toEqual(['blob:photo'])
  })

  it('a balance the service finds short opens the same notice; a refusal leaves the screen as it was', async () => {
    replies[svc.user.carValidate.path] = shortOfCoins
    const screen = await open(CarStep2, step2, { id: 1, gold_coins: 5000 })
    await tap(screen, '没有合适的照片，暂不上传')
    expect(screen.text()).toContain(POOR_TEXT)
    replies[svc.user.carValidate.path] = refusal('')
    await tap(screen, '取消')
    await tap(screen, '没有合适的照片，暂不上传')
    expect(screen.text()).not.toContain(POOR_TEXT)
    // Counts both attempts: neither the short balance nor the refusal may show the success modal
    // or leave the page.
    expect([api.navigateBack, api.showModal].map((f) => vi.mocked(f).mock.calls.length)).toEqual([0, 0])
    loadingBalanced()
  })
})

describe('house verification screen', () => {
  it('one tap picks, uploads privately and submits; a failed upload files nothing', async () => {
    const screen = await open(House)
    uploaded = null
    await tap(screen, '点击上传房产证照片')
    expect(sentTo(svc.user.houseValidate.path)).toEqual([])
    expect(api.showToast).toHaveBeenCalledWith(UPLOAD_FAILED)
    uploaded = '/private/3d.png'
    await tap(screen, '点击上传房产证照片')
    // A single entry, from the second tap; the failed first one added none.
    expect(sentTo(svc.user.houseValidate.path)).toEqual([{ house_image: '/private/3d.png' }])
    expect(api.upFile_plus).toHaveBeenLastCalledWith('blob:photo', { private: true })
    expect(api.navigateBack).toHaveBeenCalled()
    loadingBalanced()
  })
})
