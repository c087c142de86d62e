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
} as const

export type Settings = { -readonly [K in keyof typeof defaultSettings]: string }
