/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

declare const __SETTINGS__: {
  productionOrigin: string
  preOrigin: string
  imgCloud: string
  umengAppKey: string
  deviceProfile: string
  payClientHelpUrl: string
  upgradePublicKey: string
  androidPackageName: string
  iosAppStoreUrl: string
  payWebHosts: string
  danmuDefaultAvatar: string
  liveWebDouyin: string
  liveWebKuaishou: string
  liveWebXiaohongshu: string
}
