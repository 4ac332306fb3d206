/**
 * The page files by route, each its own chunk. The map itself, with the
 * preload lists of every page, is a chunk too: the first screen needs one page
 * of it, and the entry stays the same size however many pages the app has.
 */
import type { Component } from 'vue'

export const pageModules = import.meta.glob<{ default: Component }>('../pages/**/*.vue')
