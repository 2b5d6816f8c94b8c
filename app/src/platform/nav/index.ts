export * from './pages'
export * from './screens'
export * from './lifecycle'
export {
  nav,
  navigateTo,
  redirectTo,
  navigateBack,
  switchTab,
  prepareTab,
  keepSpare,
  reLaunch,
  backPress,
  topPage,
  isOpen,
  getCurrentPages,
  currentAddress,
  enterBackground,
  enterForeground,
  NavError,
  type PageInstance,
  type NavigateOptions,
} from './stack'
export { entryTab, startHistory } from './history'
