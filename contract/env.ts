// The service's two environments; each has its own origin, and the stand-in answers on both.
export type ApiEnvironment = 'production' | 'pre'
