// The IM wire protocol between the client (app/src/platform/im/socket.ts) and the service at /im.
//
// One WebSocket, JSON text frames only.
//   request  client → service  {"id": 7, "op": "sendMessage", "data": {...}}
//   reply    service → client  {"id": 7, "ok": true, "data": {...}}
//                              {"id": 7, "ok": false, "error": {"code": "text_too_long", "message": "消息内容过长"}}
//   push     service → client  {"event": "message_received", "data": [message, ...]}
//                              {"event": "conversation_list_updated", "data": [conversation, ...]}
//
// Operations (every one but `login` needs a logged-in socket):
//   login              {appId, userID, userSig}                    → {userID}
//   logout             {}                                          → {}
//   getConversationList {}                                         → {conversationList}
//   getMessageList     {conversationID, nextReqMessageID?, count?} → {messageList (oldest first), nextReqMessageID, isCompleted}
//   sendMessage        {to, conversationType: "C2C", payload: {text}, cloudCustomData} → {message}
//   deleteConversation {conversationID}                            → {}
//   setMessageRead     {conversationID}                            → {}
//   setAllMessageRead  {}                                          → {}
//
// After a login the service pushes the whole conversation list, so a reconnected client catches up.
// A message reaches every socket of the receiver and the sender's other sockets; both owners then get
// the updated conversation list. The sender is always the socket's user, never a field of the frame.
// Custom data is an opaque text: stored and returned exactly as sent.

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
