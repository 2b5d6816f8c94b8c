// The restaurant list's order.

export type ShopOrder = '' | 'distance' | 'time'
export const SHOP_ORDER_LABEL: Record<ShopOrder, string> = { '': '默认排序', distance: '距离', time: '时间' }
/** The sort button: distance, then time, then distance again; the default order never comes back. */
export const nextShopOrder = (order: unknown): ShopOrder => (order === 'distance' ? 'time' : 'distance')
