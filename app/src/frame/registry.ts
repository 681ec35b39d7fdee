import type { Component } from 'vue'
import type { PageId } from './pages'
import type { PageFactory, PageLogic } from './page'
import type { Services } from './services'

// Each page is a pair of files: pages/<folder>/<page>.ts (its logic, default export a PageFactory)
// and pages/<folder>/<page>.vue (its view). Both are loaded when the page is first opened.
const logicModules = import.meta.glob<{ default: PageFactory }>('../pages/*/*.ts')
const viewModules = import.meta.glob<{ default: Component }>('../pages/*/*.vue')

function key(id: PageId, ext: string) {
  return `../${id}.${ext}`
}

export function hasPageFiles(id: PageId): boolean {
  return key(id, 'ts') in logicModules && key(id, 'vue') in viewModules
}

export async function createLogic(id: PageId, services: Services): Promise<PageLogic> {
  const load = logicModules[key(id, 'ts')]
  if (!load) throw new Error(`page ${id} has no logic module`)
  return (await load()).default(services)
}

export async function loadView(id: PageId): Promise<Component> {
  const load = viewModules[key(id, 'vue')]
  if (!load) throw new Error(`page ${id} has no view`)
  return (await load()).default
}
