// Demo data of the people screens: profile details and photo walls, positions and verifications of the
// feed's people, who follows them, who visited whom, and the opening lines of a greeting.
import { SALARY_LABELS } from '../../../contract/partnerFilters'
import type { Db } from '../db'
import { ensureMediaFile } from './avatars'
import { demoAvatarPath } from './demoAccounts'
import { FEED_CITIES, FEED_USERS, feedAvatarPath, seededRandom } from './feed'
import { PALETTES, portraitSvg } from './pictures'

export const SEED_GREETINGS = [
  '你好呀，看了你的资料，感觉我们口味很像',
  '最近有发现什么好吃的店吗？',
  '周末有空一起去吃顿好的吗？',
  '你也喜欢吃火锅吗？我知道一家超好吃的',
  '嗨，想找个饭搭子，一起探店吗？',
  '看到你发的美食瞬间了，好馋呀',
  '同城的朋友，交个朋友吧',
  '你平时喜欢吃辣还是清淡一点的？',
]

/**
 * The empty last entry leaves some people without a job, so a blank value is seeded too. This list
 * is as long as CONSTELLATIONS and both are picked by the same index, so the two always step
 * together: people 0 and 12 would both get 设计师 with 白羊座.
 */
const JOBS = ['设计师', '程序员', '教师', '医生', '销售', '摄影师', '律师', '厨师', '产品经理', '自由职业', '护士', '']
const SIGNS = [
  '人生苦短，先吃为敬',
  '想找一个能陪我吃遍整条街的人',
  '周末喜欢探店，平时下班就想吃顿热乎的',
  '不挑食，好吃的都爱',
  '',
  '工作再忙也要好好吃饭',
]
const CONSTELLATIONS = ['白羊座', '金牛座', '双子座', '巨蟹座', '狮子座', '处女座', '天秤座', '天蝎座', '射手座', '摩羯座', '水瓶座', '双鱼座']
/**
 * One entry can hold several skills separated by commas, and the empty one means none given.
 */
const SKILLS = ['做饭,摄影', '唱歌', '探店,品酒', '烘焙', '', '健身,跑步', '钢琴']
const ACTIVE_TIMES = ['晚上8点以后', '周末全天', '工作日午休', '下班后', '随时在线']

export interface PersonDetails {
  mobile: string
  sign: string
  constellation: string
  salary: string
  job: string
  height: number
  weight: number
  /**
   * Holds a city title, not a district: the feed's people copy their account's city here.
   */
  area: string
  active_time: string
  skill: string
  /** the main photo first, then the other photos of the wall */
  wall: string[]
  /**
   * The three flags are 0 or 1 instead of booleans because they are bound as they are into the
   * users update, and SQLite has no boolean type.
   */
  id_validate: 0 | 1
  car_validate: 0 | 1
  house_validate: 0 | 1
  contact: string
  /** near the city centre, reported this many minutes ago */
  position: { lat: number; lon: number; minutesAgo: number } | null
}

/**
 * Counts from 1 for the photos after the main one; the main photo is the person's avatar and keeps
 * its own path.
 */
export const wallPhotoPath = (mobile: string, n: number) => `/uploads/seed/people/${mobile}-${n}.svg`

/** The two complete demo accounts: details and photo walls, their verifications and contacts left to their own screens. */
const DEMO_PEOPLE: PersonDetails[] = [
  { mobile: '13800000001', gender: 1, sign: '周末总在找好吃的，欢迎推荐', constellation: '射手座', salary: '20000元以上/月', job: '产品经理', height: 178, weight: 70, area: '上海', active_time: '周末全天', skill: '做饭,摄影' },
  { mobile: '13800000002', gender: 0, sign: '火锅是治愈一切的良药', constellation: '双鱼座', salary: '10000元以上/月', job: '设计师', height: 163, weight: 48, area: '杭州', active_time: '晚上8点以后', skill: '烘焙' },
].map(({ gender: _gender, ...d }) => ({
  ...d,
  wall: [demoAvatarPath(d.mobile), wallPhotoPath(d.mobile, 1), wallPhotoPath(d.mobile, 2)],
  id_validate: 0,
  car_validate: 0,
  house_validate: 0,
  contact: '',
  position: null,
}))

/** The feed's people, with every kind of detail, verification and income among them, and the demo accounts. */
export function seedPeople(): PersonDetails[] {
  // Created inside the function, so each call starts again from the same seed. Latitude is drawn
  // before longitude for each person in turn, so another draw in between would move everybody
  // after it.
  const random = seededRandom(6102)
  const feed = FEED_USERS.map((u, i): PersonDetails => {
    const city = FEED_CITIES.find((c) => c.title === u.city)!
    const male = u.gender === 1
    // Zero to three photos besides the avatar, so walls of one to four pictures all occur.
    const extra = i % 4
    // Each detail cycles with its own divisor, which varies the combinations without random draws.
    // For i = 5 the salary is blank (5 % 6 is 5), the wall has the avatar and one photo, a man has
    // a verified car (5 % 4 is 1), identity, house and contact are unset, and the position is 2 +
    // 5 * 37 = 187 minutes old.
    return {
      mobile: u.mobile,
      sign: SIGNS[i % SIGNS.length]!,
      constellation: CONSTELLATIONS[i % CONSTELLATIONS.length]!,
      salary: i % 6 === 5 ? '' : SALARY_LABELS[i % SALARY_LABELS.length]!,
      job: JOBS[i % JOBS.length]!,
      height: male ? 166 + ((i * 5) % 20) : 155 + ((i * 3) % 18),
      weight: male ? 60 + ((i * 3) % 22) : 44 + ((i * 2) % 14),
      area: u.city,
      active_time: ACTIVE_TIMES[i % ACTIVE_TIMES.length]!,
      skill: SKILLS[i % SKILLS.length]!,
      wall: [feedAvatarPath(u.mobile), ...Array.from({ length: extra }, (_, n) => wallPhotoPath(u.mobile, n + 1))],
      id_validate: i % 3 === 0 ? 1 : 0,
      car_validate: male && i % 4 === 1 ? 1 : 0,
      house_validate: i % 5 === 2 ? 1 : 0,
      contact: i % 2 === 0 ? `wx_fan${String(i + 1).padStart(2, '0')}` : '',
      position: {
        lat: Number((city.lat + (random() - 0.5) * 0.12).toFixed(6)),
        lon: Number((city.lon + (random() - 0.5) * 0.12).toFixed(6)),
        minutesAgo: 2 + i * 37,
      },
    }
  })
  // The order matters to writePeopleMedia, which picks palettes and scenes by index: the demo
  // accounts come last, so the feed's people keep their pictures if a demo account is added.
  return [...feed, ...DEMO_PEOPLE]
}

/** Follower → followed, by mobile: fans for the second demo account, and follows among the feed's people. */
export const PEOPLE_FOLLOWS: readonly (readonly [string, readonly string[]])[] = [
  ...FEED_USERS.filter((_, i) => i % 2 === 1).map((u) => [u.mobile, ['13800000002']] as const),
  ['13900000001', ['13900000004', '13900000007']],
  ['13900000004', ['13900000001']],
  ['13900000008', ['13900000001', '13900000012']],
]

/** Visitor → the profiles they viewed, by mobile, the first of each list most recently. */
export const SEED_VISITS: readonly (readonly [string, readonly string[]])[] = [
  ...FEED_USERS.slice(0, 8).map((u) => [u.mobile, ['13800000001', '13800000002']] as const),
  ['13800000001', ['13900000002', '13900000005', '13900000009']],
  ['13800000002', ['13900000001']],
]

/**
 * Needs the accounts to exist already, since people, follows and visits are all looked up in users
 * by mobile.
 */
export function writePeopleSeed(db: Db, people: readonly PersonDetails[], nowSeconds: number): void {
  const idOf = db.prepare('SELECT id FROM users WHERE mobile = ?').pluck()
  const details = db.prepare(
    `INSERT INTO user_extend (user_id, sign, constellation, salary, job, height, weight, area, country, active_time, skill, avatar_full, updated_at)
     VALUES (@id, @sign, @constellation, @salary, @job, @height, @weight, @area, '中国', @active_time, @skill, @avatar_full, @now)
     -- the chat's demo accounts already have their details: they gain the photo wall only
     ON CONFLICT(user_id) DO UPDATE SET avatar_full = excluded.avatar_full`,
  )
  const account = db.prepare(
    `UPDATE users SET id_validate = @id_validate, car_validate = @car_validate, house_validate = @house_validate, contact = @contact,
                      latitude = @lat, longitude = @lon, located_at = @located_at WHERE id = @id`,
  )
  for (const p of people) {
    const id = idOf.get(p.mobile) as number
    // The spread also carries mobile, wall and position, but the statement binds just the names it
    // mentions. The wall is stored as one comma-separated string, so a photo path must not contain
    // a comma.
    details.run({ ...p, id, avatar_full: p.wall.join(','), now: nowSeconds })
    account.run({
      id,
      id_validate: p.id_validate,
      car_validate: p.car_validate,
      house_validate: p.house_validate,
      contact: p.contact,
      lat: p.position?.lat ?? null,
      lon: p.position?.lon ?? null,
      located_at: p.position ? nowSeconds - p.position.minutesAgo * 60 : 0,
    })
  }

  const follow = db.prepare('INSERT INTO follows (user_id, follow_user_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING')
  // Times follow the position in the list: the first follower dates from one hour ago, the next
  // from two, and everyone followed in one entry shares that time. A pair that is already stored
  // is skipped.
  PEOPLE_FOLLOWS.forEach(([follower, followed], i) => {
    for (const mobile of followed) follow.run(idOf.get(follower), idOf.get(mobile), nowSeconds - (i + 1) * 3600)
  })

  const visit = db.prepare('INSERT INTO user_sees (user_id, see_user_id, createtime) VALUES (?, ?, ?)')
  // Visitors are 50 minutes apart and their own visits 7 minutes apart, so the first visitor has
  // visits 5 and 12 minutes ago and the second 55 and 62. Lists of up to eight profiles stay
  // inside their visitor's 50 minutes.
  SEED_VISITS.forEach(([visitor, visited], i) => {
    visited.forEach((mobile, k) => visit.run(idOf.get(visitor), idOf.get(mobile), nowSeconds - (i * 50 + k * 7 + 5) * 60))
  })

  const greeting = db.prepare('INSERT INTO chat_contents (content, sort) VALUES (?, ?)')
  SEED_GREETINGS.forEach((content, i) => greeting.run(content, i))
}

/** The photo-wall pictures the seed points at; written where they are missing. */
export function writePeopleMedia(uploadsDir: string, people: readonly PersonDetails[] = seedPeople()): void {
  people.forEach((p, i) => {
    // The avatar is skipped because it is not drawn here. The same sum picks palette and scene, so
    // person 3 gets pictures 3, 4 and 5, which all differ.
    p.wall.slice(1).forEach((path, n) => ensureMediaFile(uploadsDir, path, portraitSvg(PALETTES[(i + n) % PALETTES.length]!, i + n)))
  })
}
