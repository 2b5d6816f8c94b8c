// The IM wire protocol between the client (app/src/platform/im/socket.ts) and the service at /im.
//
// One WebSocket, JSON text frames only.
//   request  client → service  {"id": 7, "op": "sendMessage", "data": {...}}
//   reply    service → client  {"id": 7, "ok": true, "data": {...}}
//                              {"id": 7, "ok": false, "error": {"code": "text_too_long", "message": "消息内容过长"}}
//   push     service → client  {"event": "message_received", "data": [message, ...]}
//                              {"event": "conversation_list_updated", "data": {first page, as getConversationList answers}}
//                              {"event": "conversation_updated", "data": change}
//
// Operations (every one but `login` needs a logged-in socket):
//   login              {appId, userID, userSig}                    → {userID}
//   logout             {}                                          → {}
//   getConversationList {cursor?, count?, unread?}                 → {conversationList (newest first), nextCursor, isCompleted, unreadTotal}
//                      (unread: true pages over the conversations with unread messages alone)
//   getMessageList     {conversationID, nextReqMessageID?, count?} → {messageList (oldest first), nextReqMessageID, isCompleted}
//   sendMessage        {to, conversationType: "C2C", payload: {text}, cloudCustomData} → {message}
//   deleteConversation {conversationID}                            → {}
//   setMessageRead     {conversationID}                            → {}
//   setAllMessageRead  {}                                          → {}
//
// A conversation change names one row, never the whole list, so its cost does not grow with it:
//   {"conversation": {...}, "unreadTotal"?: 3}           the row as it is now (a message, a read mark)
//   {"conversationID": "C2C42", "deleted": true, "unreadTotal": 0}
//   {"allRead": true, "unreadTotal": 0}                  every row of the owner is read
// `unreadTotal` (unread messages over all conversations but the administrator's) comes when it changed.
// Each change carries the row's whole state, so applying one twice does no harm.
//
// After a login the service pushes the first page of conversations, so a reconnected client catches up.
// A message reaches every socket of the receiver and the sender's other sockets; both owners then get
// their changed row. The sender is always the socket's user, never a field of the frame.
// Custom data is an opaque text: stored and returned exactly as sent.
//
// The service pings every socket and closes one that leaves a ping unanswered; a socket that stops
// reading has its frames dropped once its send buffer is full, and is closed (its messages stay stored).
// Frames are checked for size and rate before they are parsed.

export const OPS = [
  'login',
  'logout',
  'getConversationList',
  'getMessageList',
  'sendMessage',
  'deleteConversation',
  'setMessageRead',
  'setAllMessageRead',
] as const
export type Op = (typeof OPS)[number]

export const ADMIN_PEER = 'administrator'
export const C2C = 'C2C'

export const LIMITS = {
  /** a whole frame, in UTF-8 bytes */
  frameBytes: 32 * 1024,
  /** ws drops anything larger without reading it */
  hardFrameBytes: 256 * 1024,
  /** message text, in characters */
  textChars: 5000,
  /** custom data, in UTF-8 bytes */
  customDataBytes: 4096,
  framesPerSecond: 20,
  /** a socket that keeps flooding after being told is closed */
  floodCloseAfter: 60,
  socketsPerUser: 8,
  failedLoginsPerSocket: 5,
  loginDeadlineMs: 20_000,
  pageSize: 15,
  maxPageSize: 50,
  conversationPageSize: 20,
  maxConversationPageSize: 100,
  /** bytes queued for a socket beyond which nothing more is written to it */
  sendBufferBytes: 1024 * 1024,
} as const

/** How the service keeps sockets alive and drops the ones that are not. */
export const TIMING = {
  /** how often the sweep runs */
  sweepMs: 5_000,
  /** a socket is pinged when this long has passed since its last ping */
  pingIntervalMs: 20_000,
  /** a ping left unanswered this long closes the socket */
  pongTimeoutMs: 10_000,
  /** a socket whose send buffer stays full this long is closed */
  stalledCloseMs: 10_000,
} as const

export type ErrorCode =
  | 'bad_frame'
  | 'frame_too_large'
  | 'unknown_op'
  | 'bad_params'
  | 'rate_limited'
  | 'not_logged_in'
  | 'bad_app_id'
  | 'bad_user_sig'
  | 'banned'
  | 'too_many_connections'
  | 'text_too_long'
  | 'custom_data_too_large'
  | 'no_such_user'
  | 'not_allowed'
  | 'locked'
  | 'blocked'

export class ImError extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message)
    this.name = 'ImError'
  }
}

export interface WireProfile {
  userID: string
  nick: string
  avatar: string
}

export interface WireMessage {
  ID: string
  conversationID: string
  conversationType: 'C2C'
  /** sender's user id as text, or "administrator" */
  from: string
  to: string
  flow: 'in' | 'out'
  /** seconds */
  time: number
  nick: string
  avatar: string
  payload: { text: string }
  cloudCustomData: string
}

export interface WireConversation {
  conversationID: string
  type: 'C2C'
  userProfile: WireProfile
  unreadCount: number
  lastMessage: {
    messageID: string
    fromAccount: string
    lastTime: number
    payload: { text: string }
    cloudCustomData: string
  }
}

export interface WireConversationPage {
  conversationList: WireConversation[]
  /** where the next page begins; empty when this one is the last */
  nextCursor: string
  isCompleted: boolean
  unreadTotal: number
}

export type WireConversationChange =
  | { conversation: WireConversation; unreadTotal?: number }
  | { conversationID: string; deleted: true; unreadTotal: number }
  | { allRead: true; unreadTotal: number }
