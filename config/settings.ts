// Build and test settings shared by the Vite config, the stand-in service and the browser tests.
// The stand-in listens on these fixed loopback ports so that the built app's default origins reach it.
export const STANDIN_HOST = '127.0.0.1'
export const PRODUCTION_PORT = 47301
export const PRE_PORT = 47302

export const defaultSettings = {
  productionOrigin: `http://${STANDIN_HOST}:${PRODUCTION_PORT}`,
  preOrigin: `http://${STANDIN_HOST}:${PRE_PORT}`,
  // The image CDN is served by the stand-in under /cdn.
  imgCloud: `http://${STANDIN_HOST}:${PRODUCTION_PORT}/cdn`,
  umengAppKey: 'sandbox-umeng-key',
  deviceProfile: 'android',
  // The phone's help article on missing payment apps; its link appears in the payment failure text.
  payClientHelpUrl: 'sandbox-phone://help/payment-client-missing',
  // Public key (SPKI, base64) that upgrade packages must be signed for, ECDSA P-256 over SHA-256. This is
  // the stand-in's test pair; a release build sets the service's own key.
  upgradePublicKey:
    'MFkwEwYHKoZIzj0CAQYIKoZIzj0DAQcDQgAEcVGH8DVPOLs7Fwv9WKd5Qv4dDoe+OeAkTG8/ExL584gR7Y9Csu99+vfVMD2zcZ134fNtITEmCcKW85QzydSM7w==',
  // The app's Android package id, used in app-market links.
  androidPackageName: 'com.orvane.velmora',
  // The app's App Store page.
  iosAppStoreUrl: 'https://apps.apple.com/app/id0000000000',
  // Hosts, besides the service's own origins, whose pages the payment web view may show (comma-separated;
  // "example.com" also admits its subdomains).
  payWebHosts: '',
  // The home strip's picture for a winner without an avatar, on the service's upload host (the CDN).
  danmuDefaultAvatar: `http://${STANDIN_HOST}:${PRODUCTION_PORT}/cdn/home/avatar/default_96x96.png`,
  // Public web pages of the video platforms, opened when their app cannot open a live room.
  liveWebDouyin: 'https://live.douyin.com/',
  liveWebKuaishou: 'https://live.kuaishou.com/',
  liveWebXiaohongshu: 'https://www.xiaohongshu.com/',
  // The WeChat account on the user centre's service card when the user has no agent of their own.
  defaultServiceWechat: 'velmora_kefu',
  // The installed app's version name as the simulated phone reports it.
  appVersionName: '1.0.0',
  // User numbers (comma-separated) that may open the about page's hidden environment switches; the
  // default lists one seeded account of the stand-in.
  envSwitchUserSns: 'U1001',
  // The Android app market whose page of the app the room's share poster encodes in its QR code.
  appMarketHost: 'https://appmarket.example.com',
  // The largest highlight video (bytes) the room page downloads to save.
  highlightVideoMaxBytes: '52428800',
} as const

export type Settings = { -readonly [K in keyof typeof defaultSettings]: string }
