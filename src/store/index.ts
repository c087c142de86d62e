import { createPinia, type Pinia } from 'pinia'
import { platformLayer } from '@/platform'
import { createPersistPlugin } from './persist'

export { readPersisted, type PersistRule } from './persist'

/** The store container with persistence to the platform's storage. Stores restore on first use. */
export function createStoreRoot(): Pinia {
  const pinia = createPinia()
  pinia.use(createPersistPlugin(() => platformLayer().storage))
  return pinia
}

let root: Pinia | null = null

/** Installed by the app factory (and the test harness) so code outside components reaches the stores. */
export function installStoreRoot(pinia: Pinia): void {
  root = pinia
}

export function storeRoot(): Pinia {
  if (!root) throw new Error('store container is not installed')
  return root
}
