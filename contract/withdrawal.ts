// /api/withdrawal/*: earnings paid out to a bank card or a WeChat account, and the records of them.
import { Type } from 'typebox'
import { WithdrawalNotice, WithdrawalRecord } from './records'
import { endpoint, NoParams, Num, OneOf, Optional, pageParams, Params, Text } from './schema'

/**
 * Two shapes: to a bank card (`name`, `bank_no`, `bank_name`), or with `type` to a WeChat or Alipay
 * account (`wechat_name`, `alipay_account`, `phone`). `money` in yuan, at most two decimals.
 */
export const withdrawal = endpoint({
  method: 'POST',
  path: '/api/withdrawal/withdrawal',
  access: 'user',
  params: Params({
    money: Num(),
    name: Optional(Text(40)),
    bank_no: Optional(Text(40)),
    bank_name: Optional(Text(60)),
    type: Optional(OneOf(1, 2)),
    wechat_name: Optional(Text(40)),
    alipay_account: Optional(Text(60)),
    phone: Optional(Text(20)),
    user_id_card: Optional(Text(30)),
    id_card_positive_image: Optional(Text(200)),
    id_card_opposite_image: Optional(Text(200)),
  }),
  reply: Type.Null(),
})

/** Other users' latest withdrawals, newest first. */
export const notice = endpoint({
  method: 'GET',
  path: '/api/withdrawal/notice',
  access: 'user',
  params: NoParams(),
  reply: Type.Array(WithdrawalNotice),
})

/** The user's own withdrawals, newest first. */
export const lists = endpoint({
  method: 'GET',
  path: '/api/withdrawal/lists',
  access: 'user',
  list: true,
  params: Params({ ...pageParams({ default: 5, maximum: 50 }) }),
  reply: Type.Array(WithdrawalRecord),
})
