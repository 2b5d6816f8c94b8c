// The one global store, assembled from its slices: state, named mutations (`commit`) and operations.
import { defineStore } from 'pinia'
import { markRaw } from 'vue'
import { chatSlice } from './chat'
import { deviceSlice } from './device'
import { userSlice } from './user'

export { BAN_TEXT } from './user'
export type { ChatParams, ConversationPaging, MessagePage, UnreadPaging } from './chat'

export const useStore = defineStore('app', () => {
  const device = deviceSlice()
  const chat = chatSlice()
  // Chat has to be built before this call, because the user slice receives chat's IM login and
  // logout as arguments.
  const user = userSlice({ chatExit: chat.operations.chatExit, loginChat: chat.operations.loginChat })

  // When two slices use the same name, the one spread last wins without an error. markRaw keeps
  // Vue from wrapping the commit object in a reactive proxy.
  return {
    ...device.state,
    ...user.state,
    ...chat.state,
    commit: markRaw({ ...device.commit, ...user.commit, ...chat.commit }),
    ...device.operations,
    ...user.operations,
    ...chat.operations,
  }
})

export type AppStore = ReturnType<typeof useStore>
