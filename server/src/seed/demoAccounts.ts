/** A seeded account; every one signs in with the demo password setting. */
export interface DemoAccount {
  mobile: string
  /** What the account is for, in a few words (README and tests). */
  role: string
  nickname: string
  gender: -1 | 0 | 1
  age: number
  city: string
  status: string
  /** Colour of the generated avatar; absent means the account has no avatar. */
  avatarColor?: string
  vipLevel?: number
  vipDays?: number
  goldCoins?: number
  key?: number
  dayKey?: number
  flower?: number
  starFire?: number
  moneyCents?: number
  /** Mobiles of the demo users this one is invisible to. */
  invisibleTo?: string[]
}

export const DEMO_ACCOUNTS = [
  {
    mobile: '13800000001',
    role: '男性会员，资料完整',
    nickname: '周末吃货阿川',
    gender: 1,
    age: 28,
    city: '上海',
    status: 'normal',
    avatarColor: '#F08A24',
    vipLevel: 2,
    vipDays: 180,
    goldCoins: 1280,
    key: 6,
    dayKey: 2,
    flower: 18,
    starFire: 260,
    moneyCents: 8650,
    invisibleTo: ['13800000004'],
  },
  {
    mobile: '13800000002',
    role: '女性用户，资料完整',
    nickname: '糖糖爱火锅',
    gender: 0,
    age: 25,
    city: '杭州',
    status: 'normal',
    avatarColor: '#E8577A',
    goldCoins: 320,
    key: 2,
    dayKey: 1,
    flower: 57,
    starFire: 1420,
    moneyCents: 23000,
  },
  {
    mobile: '13800000003',
    role: '刚注册，未选择性别（gender -1），无头像',
    nickname: '用户0003',
    gender: -1,
    age: 0,
    city: '',
    status: 'normal',
  },
  {
    mobile: '13800000004',
    role: '已选性别，未上传头像',
    nickname: '北京小北',
    gender: 1,
    age: 31,
    city: '北京',
    status: 'normal',
    goldCoins: 50,
    dayKey: 1,
  },
  {
    mobile: '13800000005',
    role: '已封禁（status "hidden"）',
    nickname: '夜宵达人',
    gender: 1,
    age: 35,
    city: '广州',
    status: 'hidden',
    avatarColor: '#6B7A8F',
    goldCoins: 0,
  },
] as const satisfies readonly DemoAccount[]

export function demoAvatarPath(mobile: string): string {
  return `/uploads/avatars/demo-${mobile}.svg`
}
