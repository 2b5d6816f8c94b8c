// /api/car/*: the brands and models a car verification chooses from.
import { Type } from 'typebox'
import { CarBrand, CarType } from './records'
import { endpoint, Id, NoParams, Params } from './schema'

/** Every brand in display order; a brand without a logo has `image` null. */
export const brandList = endpoint({
  method: 'GET',
  path: '/api/car/brandList',
  access: 'user',
  params: NoParams(),
  reply: Type.Array(CarBrand),
})

/** The models of one brand in display order. */
export const carTypeList = endpoint({
  method: 'GET',
  path: '/api/car/carTypeList',
  access: 'user',
  params: Params({ brand_id: Id() }),
  reply: Type.Array(CarType),
})
