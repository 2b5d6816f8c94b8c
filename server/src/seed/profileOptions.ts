// The tiles of the occupation and skill screens, and the demo video introductions (short clips of our own in videos/).
import { copyFileSync, existsSync, mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Db } from '../db'

export const SEED_JOBS = [
  '学生', '教师', '医生', '护士', '律师', '程序员', '设计师', '产品经理', '销售', '市场', '财务', '人事',
  '公务员', '厨师', '摄影师', '自由职业', '创业者', '工程师', '主播', '模特', '健身教练',
] as const

export const SEED_SKILLS = [
  '做饭', '烘焙', '摄影', '唱歌', '跳舞', '画画', '吉他', '钢琴', '游泳', '健身', '篮球', '羽毛球',
  '品酒', '咖啡', '旅行', '写作', '桌游', '剧本杀', '滑雪', '瑜伽',
] as const

const CLIPS = ['intro-1.mp4', 'intro-2.mp4', 'intro-3.mp4'] as const
const CLIP_DIR = join(dirname(fileURLToPath(import.meta.url)), 'videos')

/** The served path of a demo clip. */
export const seedVideoPath = (n: number) => `/uploads/seed/videos/${CLIPS[n % CLIPS.length]}`

/** Demo accounts with a video introduction, by mobile; every other demo account has none. */
export const SEED_VIDEOS: readonly (readonly [string, number])[] = [
  ['13800000002', 0],
  ['13900000001', 1],
  ['13900000002', 2],
]

export function writeProfileOptionsSeed(db: Db, nowSeconds: number): void {
  const job = db.prepare('INSERT INTO jobs (name, sort) VALUES (?, ?)')
  SEED_JOBS.forEach((name, i) => job.run(name, i))
  const skill = db.prepare('INSERT INTO skills (name, sort) VALUES (?, ?)')
  SEED_SKILLS.forEach((name, i) => skill.run(name, i))
  const video = db.prepare('UPDATE users SET user_video = ?, updated_at = ? WHERE mobile = ?')
  for (const [mobile, n] of SEED_VIDEOS) video.run(seedVideoPath(n), nowSeconds, mobile)
}

/** Copies the clips into the uploads dir unless they are there already. */
export function writeVideoMedia(uploadsDir: string): void {
  CLIPS.forEach((_, n) => {
    const file = join(uploadsDir, seedVideoPath(n).replace(/^\/uploads\//, ''))
    if (existsSync(file)) return
    mkdirSync(dirname(file), { recursive: true })
    copyFileSync(join(CLIP_DIR, CLIPS[n]!), file)
  })
}
