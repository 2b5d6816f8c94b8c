// Identity, car and house verification: the checks, the texts and the values the screens pass on.
import { CAR_VERIFY_COINS, type LooseOf, type ParamsIn, type records, type svc } from '@contract'

export type CarBrand = LooseOf<typeof records.CarBrand>
export type CarModel = LooseOf<typeof records.CarType>

export const SUBMITTED_TEXT = '提交成功，请耐心等待审核'
export const UPLOAD_FAILED = '上传失败，请重试'
export const PRIVATE_MODEL = '具体车型保密'

export interface IdForm {
  is_agree: boolean
  id_card_posivite_image: string
  id_card_opposite_image: string
}

/** The first failed check of the identity submission, in order; null when it may be sent. */
export function checkIdForm(form: IdForm): string | null {
  if (!form.is_agree) return '请先同意隐私政策'
  if (!form.id_card_posivite_image) return '请先上传身份证正面'
  if (!form.id_card_opposite_image) return '请先上传手持身份证半身照'
  return null
}

/** The flag as the intro page receives it: verified when it reads as a number other than 0. */
export function carVerified(flag: unknown): boolean {
  const value = Number(flag)
  return Number.isFinite(value) && value !== 0
}

/** Brands with a logo, in the service's order; a brand without one is not shown. */
export function shownBrands(brands: readonly CarBrand[]): CarBrand[] {
  return brands.filter((b) => typeof b.image === 'string' && b.image !== '')
}

/** The car chosen so far, as the two steps carry it in their query. */
export interface ChosenCar {
  car_type_id: string
  brand_image: string
  car_name: string
}

/** Step 1's query for a model, or for the private choice (no model). */
export function chosenCar(model: CarModel | null, brand_image: string): ChosenCar {
  if (!model) return { car_type_id: '', brand_image, car_name: '' }
  return { car_type_id: String(model.id ?? ''), brand_image, car_name: String(model.type_name ?? '') }
}

/** The chosen car read back from a query; a missing model id means the model is kept private. */
export function readChosenCar(query: Readonly<Record<string, string | undefined>>): ChosenCar {
  return { car_type_id: query.car_type_id ?? '', brand_image: query.brand_image ?? '', car_name: query.car_name ?? '' }
}

export const isPrivateModel = (car: ChosenCar) => car.car_type_id === ''

/** Whether the user holds the car verification's price before step 2 acts. */
export function canPayCarVerification(goldCoins: unknown): boolean {
  const coins = Number(goldCoins)
  return Number.isFinite(coins) && coins >= CAR_VERIFY_COINS
}

/** What step 2 submits: the photo with the car ("" when skipped), the licence photo and the model ("" when private). */
export function carSubmission(car: ChosenCar, car_id_image: string, car_people_image: string): ParamsIn<typeof svc.user.carValidate> {
  return { car_people_image, car_id_image, car_type_id: car.car_type_id }
}

/** The balance line of step 2, in its parts: the accent parts are the price and the balance. */
export function costLine(goldCoins: unknown): [string, string, string, string, string] {
  const held = Number.isFinite(Number(goldCoins)) ? String(Number(goldCoins)) : '0'
  return ['认证此车需支付', String(CAR_VERIFY_COINS), '金币，您当前账户有', held, '金币']
}

export const POOR_TEXT = `认证此车需${CAR_VERIFY_COINS}金币，您当前的 金币数不足`
export const CONFIRM_LICENCE_TEXT = '请确认您已按示例标准上传，且 证件姓名一致，车辆与认证车型匹配'
