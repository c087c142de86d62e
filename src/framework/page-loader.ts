/*
 * Turns a route path into its page component through a map of lazy imports built by Vite. An
 * unknown route or a failed import gives the placeholder, so resolvePageComponent does not reject
 * for either.
 */
import type { Component } from 'vue'
import Placeholder from './Placeholder.vue'

// Pages are found by route path (pages/index/room → src/pages/index/room.vue) and loaded lazily.
const modules = import.meta.glob<{ default: Component }>('../pages/**/*.vue')

export function pageModulePath(route: string): string {
  return `../pages/${route.replace(/^\/?pages\//, '')}.vue`
}

/**
 * Checks the map's keys only; nothing is loaded.
 */
export function hasPageComponent(route: string): boolean {
  return pageModulePath(route) in modules
}

export async function resolvePageComponent(route: string): Promise<Component> {
  const load = modules[pageModulePath(route)]
  if (!load) return Placeholder
  try {
    return (await load()).default
  } catch (err) {
    console.error(`[router] page ${route} failed to load`, err)
    return Placeholder
  }
}
