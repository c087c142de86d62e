// The shared API wrappers, one thin function per endpoint; each returns the whole envelope.
export * from './account'
export * from './config'
export * from './device'
export * from './home'
export * from './marketing'
export * from './message'
export * from './payment'
export * from './prize'
