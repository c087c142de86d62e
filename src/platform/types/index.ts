/*
 * Gathers the capability ports into one `Platform` contract and re-exports their modules, so
 * callers can take the interface and its supporting types from a single import path. The imports
 * here are type-only and vanish at compile time, while the `export *` lines also carry runtime
 * values such as `PAY_CANCEL_ERRMSG`.
 */
import type { Settings } from '../../../config/settings'
import type { StoragePort } from './storage'
import type { SystemPort } from './system'
import type { HttpPort } from './http'
import type { EventStreamPort } from './event-stream'
import type { WebViewPort } from './webview'
import type { PaymentPort } from './payment'
import type { SignInPort } from './signin'
import type { SharePort } from './share'
import type { PushPort } from './push'
import type { AnalyticsPort } from './analytics'
import type { MediaPort } from './media'
import type { RuntimePort } from './runtime'
import type { PermissionsPort } from './permissions'
import type { UiPort } from './ui'
import type { CaptchaPort } from './captcha'
import type { HostPort } from './host'

/**
 * No port is optional, so an implementation has to fill every slot. A host that lacks a capability
 * can put `unsupported(name)` there, whose calls throw an error naming the port and the method.
 */
export interface Platform {
  readonly kind: 'browser' | 'fake'
  storage: StoragePort
  system: SystemPort
  http: HttpPort
  eventStream: EventStreamPort
  webview: WebViewPort
  payment: PaymentPort
  signIn: SignInPort
  share: SharePort
  push: PushPort
  analytics: AnalyticsPort
  media: MediaPort
  runtime: RuntimePort
  permissions: PermissionsPort
  ui: UiPort
  captcha: CaptchaPort
  host: HostPort
  /** Build settings (origins, CDN, keys). */
  settings: PlatformSettings
}

/** The build's settings, one type for the build, the browser adapter and the app (config/settings.ts). */
export type PlatformSettings = Settings

/**
 * These names also arrive through the star exports below; an explicit export takes precedence over
 * a star export, so the two do not clash.
 */
export type {
  StoragePort,
  SystemPort,
  HttpPort,
  EventStreamPort,
  WebViewPort,
  PaymentPort,
  SignInPort,
  SharePort,
  PushPort,
  AnalyticsPort,
  MediaPort,
  RuntimePort,
  PermissionsPort,
  UiPort,
  CaptchaPort,
  HostPort,
}
export * from './storage'
export * from './system'
export * from './http'
export * from './event-stream'
export * from './webview'
export * from './payment'
export * from './signin'
export * from './share'
export * from './push'
export * from './analytics'
export * from './media'
export * from './runtime'
export * from './permissions'
export * from './ui'
export * from './captcha'
export * from './host'
