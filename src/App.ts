/** The app instance: what runs at launch, in the foreground and in the background, and the app-wide template helpers. */
import type { App as VueApp } from 'vue'
import type { AppDefinition, LaunchOptions } from './runtime'
import { _downloadAndInstallApk, checkAppVersion, compareVersion, forceUpdate } from './utils/app-update'
import { unregisterPushClient } from './utils/push-client'
import {
  _installPurchaseGate,
  _prefetchAll,
  _prepareAppleIAPChannel,
  _restoreFromCache,
  _syncWsConnection,
  appHide,
  appLaunch,
  appShow,
  checkAgreement,
  firstPageOf,
} from './utils/startup'
import { $int, $memberAvatar } from './utils/template-helpers'
import { followThemeOnRoot } from './utils/theme'
import { installToastOverrides } from './utils/toast'
import './styles/member-avatar.css'

export const App: AppDefinition = {
  globalData: { pendingAgreementVersion: '' },
  _agreementBusy: false,
  _agreementOkAt: 0,
  firstPage(options: LaunchOptions) {
    return firstPageOf(options)
  },
  onLaunch(options: LaunchOptions) {
    installToastOverrides()
    followThemeOnRoot()
    appLaunch(options)
  },
  onShow() {
    appShow()
  },
  onHide() {
    appHide()
  },
  _prefetchAll,
  checkAgreement,
  _syncWsConnection,
  _restoreFromCache,
  _installPurchaseGate,
  _prepareAppleIAPChannel,
  checkAppVersion,
  compareVersion,
  forceUpdate,
  _downloadAndInstallApk,
  unregisterPushClient,
}

declare module 'vue' {
  interface ComponentCustomProperties {
    /** The member avatar frame class of a record. */
    $memberAvatar: typeof $memberAvatar
    /** A value as whole-number text. */
    $int: typeof $int
  }
}

/** Registers the app-wide template helpers. */
export function setupVueApp(vueApp: VueApp): void {
  vueApp.config.globalProperties.$memberAvatar = $memberAvatar
  vueApp.config.globalProperties.$int = $int
}
