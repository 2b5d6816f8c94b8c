// The chat room with a long conversation: 1 000 messages put straight into the bench's own database, the room
// opened from the chat tab (tap to the newest message painted), then scrolled up to the first message while
// older pages come in (the frames it takes, and how many rows the page holds meanwhile).
import Database from 'better-sqlite3'
import { assertLoopback, phonePage } from './chromium.mjs'

export const LONG_CHAT = 1000

const TEXT = JSON.stringify({ type: 0, gift: {}, send_user_id: '' })

/** `count` messages between two seeded accounts, taking turns, some long; the owner has read them all. */
export function seedLongChat(dbPath, { owner, peer, count = LONG_CHAT }) {
  const db = new Database(dbPath)
  try {
    db.pragma('busy_timeout = 10000')
    const idOf = (mobile) => db.prepare('SELECT id, nickname FROM users WHERE mobile = ?').get(mobile)
    const me = idOf(owner)
    const them = idOf(peer)
    const pair = `${Math.min(me.id, them.id)}:${Math.max(me.id, them.id)}`
    const insert = db.prepare('INSERT INTO im_messages (pair, sender_id, receiver_id, text, custom_data, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    const row = db.prepare(
      `INSERT INTO im_conversations (owner_id, peer, unread_count, last_message_id) VALUES (?, ?, 0, ?)
       ON CONFLICT(owner_id, peer) DO UPDATE SET last_message_id = excluded.last_message_id`,
    )
    const start = Math.floor(Date.now() / 1000) - count * 60
    let first = 0
    let last = 0
    db.transaction(() => {
      for (let i = 1; i <= count; i++) {
        const [from, to] = i % 2 ? [them.id, me.id] : [me.id, them.id]
        // a few lines now and then, as people write
        const text = i % 7 === 0 ? `<p>第${i}条：周末去哪家吃比较好？</p><p>我看了几家火锅和烤肉，都还不错，要不要一起去试试？</p>` : `<p>第${i}条消息</p>`
        last = Number(insert.run(pair, from, to, text, TEXT, start + i * 60).lastInsertRowid)
        if (i === 1) first = last
      }
      row.run(me.id, String(them.id), last)
      row.run(them.id, String(me.id), last)
    })()
    return { peerId: them.id, peerNick: them.nickname, firstId: String(first), lastId: String(last) }
  } finally {
    db.close()
  }
}

const roomRow = (id) => `[data-page="chat/chat_room/chat_room"] [data-key="${id}"]`

/**
 * Opens the room at its address and scrolls it up a flick at a time until the first message shows: the
 * frames it took, and the most rows the page held at once.
 */
export async function scrollLongChat(browser, url, { storage, peerId, peerNick, firstId, lastId, timeout = 120_000 }) {
  assertLoopback(url)
  const { context, page } = await phonePage(browser, { storage })
  try {
    await page.goto(`${url}/#/chat/chat_room/chat_room?to_user_id=${peerId}&name=${encodeURIComponent(peerNick)}`, { timeout: 60_000 })
    await page.waitForSelector(roomRow(lastId), { timeout: 60_000 })
    await page.waitForLoadState('networkidle', { timeout: 15_000 }).catch(() => {})
    await page.waitForTimeout(500)
    return await page.evaluate(
      ({ firstSelector, timeout }) =>
        new Promise((resolve) => {
          const scroller = document.querySelector('[data-page="chat/chat_room/chat_room"] [data-testid="chat-messages"]')
          const frames = []
          let rowsMax = 0
          let previous = performance.now()
          const began = previous
          const step = (now) => {
            frames.push(now - previous)
            previous = now
            rowsMax = Math.max(rowsMax, scroller.querySelectorAll('[data-key]').length)
            const done = document.querySelector(firstSelector) && scroller.scrollTop <= 0
            if (done || now - began > timeout) {
              resolve({ frames, rowsMax, reachedTop: Boolean(done), ms: now - began })
              return
            }
            // a steady flick upwards: 60 px a frame
            scroller.scrollTop -= 60
            scroller.dispatchEvent(new Event('scroll'))
            requestAnimationFrame(step)
          }
          requestAnimationFrame(step)
        }),
      { firstSelector: roomRow(firstId), timeout },
    )
  } finally {
    await context.close()
  }
}

/** The 95th percentile of the frame intervals, and how many took longer than `long` ms. */
export function frameFigures(frames, long = 50) {
  const sorted = frames.slice(1).sort((a, b) => a - b)
  if (!sorted.length) return { p95: NaN, longFrames: NaN }
  return { p95: sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))], longFrames: sorted.filter((f) => f > long).length }
}

export { roomRow }
