// Demo data of the chat: notices of both kinds, the banned words, profile details of the two complete demo
// accounts, and the "我感兴趣" each waiting applicant sent 13800000002 when applying to her invitation.
import { addBannedWords } from '../bannedWords'
import type { Db } from '../db'
import { storeMessage, imUsers } from '../im/store'
import { ENTRY, STATUS } from '../invitations'
import { addNotice } from '../notices'

export const SEED_BANNED_WORDS = ['赌博', '代开发票', '裸聊']

/**
 * The customData of each message seeded below, serialised once because it is the same for all of
 * them.
 */
const TEXT_MESSAGE = JSON.stringify({ type: 0, gift: {}, send_user_id: '' })

interface NoticeSeed {
  to: string
  /**
   * Type 1 entries below all name a `from`; type 2 entries have none and are stored with a null
   * sender.
   */
  type: 1 | 2
  /** a demo or feed account, for notices caused by a user */
  from?: string
  content: string
  /**
   * Counted back from the seeding time: 85 puts the notice 5100 seconds before `now`.
   */
  minutesAgo: number
}

/**
 * Grouped by recipient and oldest first within each group, so notices are added in the order they
 * would have arrived.
 */
const NOTICES: readonly NoticeSeed[] = [
  { to: '13800000001', type: 2, content: '欢迎来到Pantolo！完善资料、上传真实头像，更容易约到饭搭子哦~', minutesAgo: 3000 },
  { to: '13800000001', type: 1, from: '13900000001', content: '关注了你', minutesAgo: 600 },
  { to: '13800000001', type: 2, content: '您发布的约饭已通过审核，快去看看谁对你感兴趣吧', minutesAgo: 85 },
  { to: '13800000002', type: 2, content: '欢迎来到Pantolo！完善资料、上传真实头像，更容易约到饭搭子哦~', minutesAgo: 5000 },
  { to: '13800000002', type: 1, from: '13800000001', content: '赞了你的美食瞬间', minutesAgo: 400 },
  { to: '13800000002', type: 1, from: '13900000002', content: '关注了你', minutesAgo: 120 },
  { to: '13800000002', type: 2, content: '您的会员权益：每日签到可领取钥匙，解锁聊天更方便', minutesAgo: 20 },
]

const PROFILES = [
  {
    mobile: '13800000001',
    sign: '周末不是在吃，就是在去吃的路上',
    constellation: '射手座',
    salary: '20000元以上/月',
    job: '产品经理',
    height: 178,
    weight: 70,
    area: '上海市徐汇区',
    country: '中国',
    active_time: '工作日晚上 19:00-23:00，周末全天',
    skill: '火锅,探店,摄影',
  },
  {
    mobile: '13800000002',
    sign: '无辣不欢，火锅是人间值得',
    constellation: '双鱼座',
    salary: '10000元以上/月',
    job: '设计师',
    height: 165,
    weight: 48,
    area: '浙江省杭州市',
    country: '中国',
    active_time: '晚上 20:00 以后',
    skill: '甜品,烘焙',
  },
]

/**
 * Depends on rows written by earlier seed steps: accounts are looked up by mobile, and the
 * applications are read back from the invitation tables.
 */
export function writeChatSeed(db: Db, now: number): void {
  const idOf = db.prepare('SELECT id FROM users WHERE mobile = ?')
  // A mobile without a user row throws here, which stops the seeding before a notice could be
  // stored for nobody.
  const id = (mobile: string) => (idOf.get(mobile) as { id: number }).id

  addBannedWords(db, SEED_BANNED_WORDS)

  for (const n of NOTICES) {
    addNotice(db, id(n.to), { type: n.type, content: n.content, sendUserId: n.from ? id(n.from) : null }, now - n.minutesAgo * 60)
  }

  const extend = db.prepare(
    `INSERT INTO user_extend (user_id, sign, constellation, salary, job, height, weight, area, country, active_time, skill, updated_at)
     VALUES (@user_id, @sign, @constellation, @salary, @job, @height, @weight, @area, @country, @active_time, @skill, @now)`,
  )
  // `mobile` is split off because the table is keyed by user id. The remaining property names must
  // match the @ parameters above, so a new profile field has to be added in both places.
  for (const { mobile, ...fields } of PROFILES) extend.run({ ...fields, user_id: id(mobile), now })

  // what the applicants' phones sent on applying, oldest first
  const applications = db
    .prepare(
      `SELECT a.user_id AS applicant, i.user_id AS publisher, a.created_at
         FROM invitation_users a JOIN invitations i ON i.id = a.invitation_id JOIN users p ON p.id = i.user_id
        WHERE p.mobile = '13800000002' AND a.status = ${ENTRY.applied} AND i.status = ${STATUS.waiting}
          AND i.deleted_at IS NULL
        ORDER BY a.created_at, a.id`,
    )
    .all() as { applicant: number; publisher: number; created_at: number }[]
  for (const a of applications) {
    // The map is keyed by user id and is asked for exactly the two people read from it on the next
    // line, hence the non-null assertions there.
    const users = imUsers(db, a.applicant, a.publisher)
    // The message carries the time of the application, not of the seeding, so the chat agrees with
    // the invitation's list of applicants.
    storeMessage(db, { sender: users.get(a.applicant)!, receiver: users.get(a.publisher)!, text: '我感兴趣', customData: TEXT_MESSAGE, nowSeconds: a.created_at })
  }
}
