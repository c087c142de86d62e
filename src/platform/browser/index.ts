/*
 * Assembles the whole platform object for a browser from one settings object and one device
 * profile. The profile is chosen first, since the page's styling and several of the ports depend
 * on it. Ports the app needs from the start are built right here, while web view, payment,
 * sign-in, media and captcha get a loader that imports their code later. One host and one storage
 * are shared among the ports that need them.
 */
import type { Settings } from '../../../config/settings'
import type { Platform } from '../types'
import { createBrowserStorage } from './storage'
import { chooseProfile, createBrowserSystem } from './system'
import { createBrowserUi } from './ui'
import { createBrowserHost } from './host'
import { createBrowserRuntime } from './runtime'
import { createBrowserAnalytics } from './analytics'
import { createBrowserEventStream } from './event-stream'
import { deferredWebView } from './webview-deferred'
import { createBrowserHttp } from './http'
import { createBrowserPermissions } from './permissions'
import { createBrowserPush } from './push'
import { deferred, deferredCaptcha } from './deferred'
import type { MediaPort, PaymentPort, SignInPort } from '../types'
import { createBrowserShare } from './share'
import { browserCanvas } from './canvas'

export type BrowserSettings = Settings

/** The simulated phone: browser facilities where they exist, sandboxes where a phone has more. */
export function createBrowserPlatform(settings: BrowserSettings): Platform {
  const profile = chooseProfile(settings.deviceProfile)
  // The insets go onto the root element as CSS variables, and the platform as `data-device`, so
  // stylesheets can follow the chosen phone.
  document.documentElement.style.setProperty('--status-bar-height', `${profile.statusBarHeight}px`)
  document.documentElement.style.setProperty('--safe-bottom', `${profile.safeBottom}px`)
  document.documentElement.dataset.device = profile.platform
  // Made before the object below because other ports take it too. A second host would have its own
  // listener sets, and visibility changes fired on one would not reach those registered on the
  // other.
  const host = createBrowserHost()
  const storage = createBrowserStorage()
  return {
    kind: 'browser',
    storage,
    system: createBrowserSystem(profile),
    ui: createBrowserUi(),
    host,
    http: createBrowserHttp(),
    eventStream: createBrowserEventStream(),
    webview: deferredWebView(async () => (await import('./webview')).createBrowserWebView()),
    payment: deferred<PaymentPort>(
      async () =>
        (await import('./payment')).createBrowserPayment({
          profile,
          sandboxOrigin: settings.productionOrigin,
          clientMissingHelpUrl: settings.payClientHelpUrl,
          // Goes to the shared host, so whoever registered there for visibility changes hears of
          // it.
          setAppVisible: (v) => host.setAppVisible(v),
        }),
      { clientMissingHelpUrl: settings.payClientHelpUrl },
    ),
    signIn: deferred<SignInPort>(async () =>
      (await import('./signin')).createBrowserSignIn({
        origin: settings.productionOrigin,
        platform: profile.platform,
      }),
    ),
    share: createBrowserShare(profile, host),
    push: createBrowserPush({ origin: settings.productionOrigin, platform: profile.platform }),
    analytics: createBrowserAnalytics(settings.productionOrigin),
    // The canvas answers at once: a drawing context is no promise.
    media: deferred<MediaPort>(async () => (await import('./media')).createBrowserMedia(), browserCanvas),
    runtime: createBrowserRuntime(host, { versionName: settings.appVersionName }),
    permissions: createBrowserPermissions(profile, storage),
    captcha: deferredCaptcha(async () => (await import('./captcha')).createBrowserCaptcha()),
    settings: { ...settings },
  }
}
