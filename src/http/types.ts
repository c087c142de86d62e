// Records of the service, with its snake-case fields as sent. They are defined once, in contract/,
// which the stand-in shares; the app reaches them through here and the domain wrappers.

export * from '@contract/envelope'
export type { UserInfo } from '@contract/user'
export type { AppInfo, AppRelease, LatestReleaseAnswer, ReleaseChannel, TabMenuItem } from '@contract/config'
