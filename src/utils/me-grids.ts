/**
 * The state of the hub's two grids for one hub page: the catalogue, the
 * saved arrangement, the edit modes with their working lists, the manage
 * sheet, and the saves (shown at once, sent in the background, put back when
 * the server refuses).
 */
import { computed, reactive } from 'vue'
import { showToast } from '../runtime'
import {
  catalogueList,
  DEFAULT_ME_TOOLS,
  displayedServices,
  FIXED_TOOL,
  orderedTools,
  readMeToolsCatalogue,
  readMeToolsOrder,
  sameList,
  sameSet,
  serviceOrderForSave,
  shownTools,
  visibleServices,
  type GridProfile,
  type MeService,
  type MeTool,
} from './me-tools'
import { requestOk } from './request'
import { useUserStore } from './user-store'

export const SAVE_FAILED_TEXT = '保存失败，请稍后重试'
export const FIXED_TOOL_TEXT = '「成为代理」不可移除'

const toast = (title: string) => showToast({ title, icon: 'none' })

export function useMeGrids() {
  const store = useUserStore()
  const state = reactive({
    catalogue: [...DEFAULT_ME_TOOLS] as MeTool[],
    savedOrder: [] as string[],
    hidden: [] as string[],
    serviceOrder: [] as string[],
    toolsEditing: false,
    workingTools: [] as MeTool[],
    workingHidden: [] as string[],
    servicesEditing: false,
    workingServices: [] as MeService[],
    servicesBefore: [] as string[],
    manageOpen: false,
  })

  const profile = () => store.profile as GridProfile | null
  const catalogueTools = computed(() => catalogueList(state.catalogue, profile()))
  const ordered = computed(() => orderedTools(catalogueTools.value, state.savedOrder))
  const shown = computed(() => shownTools(ordered.value, state.hidden))
  const visible = computed(() => visibleServices(store.purchaseHidden, profile()))
  const services = computed(() =>
    state.servicesEditing ? state.workingServices : displayedServices(visible.value, state.serviceOrder, store.purchaseHidden),
  )
  /** Hidden tools of the working list, in ordered-list order (the chips of edit mode). */
  const workingHiddenTools = computed(() => {
    const h = new Set(state.workingHidden)
    return ordered.value.filter((t) => h.has(t.action))
  })

  const inOrderedOrder = (actions: readonly string[]) => {
    const h = new Set(actions)
    return ordered.value.filter((t) => h.has(t.action)).map((t) => t.action)
  }

  async function loadCatalogue(): Promise<void> {
    try {
      const tools = readMeToolsCatalogue(await requestOk({ url: 'api/me-tools/', silent: true }))
      if (tools) state.catalogue = tools
    } catch {
      // the current catalogue stays
    }
  }

  async function loadOrder(): Promise<void> {
    try {
      const o = readMeToolsOrder(await requestOk({ url: 'api/me-tools/order/', silent: true }))
      if (o.order) state.savedOrder = o.order
      if (o.hidden) state.hidden = o.hidden
      if (o.service_order) state.serviceOrder = o.service_order
    } catch {
      // the current arrangement stays
    }
  }

  async function put(body: Record<string, string[]>): Promise<boolean> {
    try {
      await requestOk({ url: 'api/me-tools/order/', method: 'PUT', data: body, silent: true })
      return true
    } catch {
      return false
    }
  }

  /** Sends the tool arrangement; a refusal puts back the one held before and says so. */
  async function saveToolOrder(previous: { order: string[]; hidden: string[] }): Promise<boolean> {
    const ok = await put({ order: [...state.savedOrder], hidden: [...state.hidden] })
    if (!ok) {
      state.savedOrder = previous.order
      state.hidden = previous.hidden
      toast(SAVE_FAILED_TEXT)
    }
    return ok
  }

  /** Sends the service arrangement; a refusal puts back the one held before and says so. */
  async function saveServiceOrder(previous: string[]): Promise<boolean> {
    const ok = await put({ service_order: serviceOrderForSave(state.serviceOrder) })
    if (!ok) {
      state.serviceOrder = previous
      toast(SAVE_FAILED_TEXT)
    }
    return ok
  }

  const snapshot = () => ({ order: [...state.savedOrder], hidden: [...state.hidden] })

  function setTools(order: string[], hidden: string[]): Promise<boolean> {
    const previous = snapshot()
    state.savedOrder = order
    state.hidden = hidden
    return saveToolOrder(previous)
  }

  function enterToolEdit(): void {
    state.manageOpen = false
    state.workingTools = [...shown.value]
    state.workingHidden = [...state.hidden]
    state.toolsEditing = true
  }

  function hideWorkingTool(action: string): void {
    if (action === FIXED_TOOL) return
    const i = state.workingTools.findIndex((t) => t.action === action)
    if (i < 0) return
    state.workingTools = state.workingTools.filter((_, j) => j !== i)
    if (!state.workingHidden.includes(action)) state.workingHidden = [...state.workingHidden, action]
  }

  function restoreWorkingTool(action: string): void {
    const t = ordered.value.find((x) => x.action === action)
    state.workingHidden = state.workingHidden.filter((a) => a !== action)
    if (t && !state.workingTools.some((x) => x.action === action)) state.workingTools = [...state.workingTools, t]
  }

  /** "完成": leaves edit mode and saves when anything changed. */
  function finishToolEdit(): Promise<boolean> | null {
    state.toolsEditing = false
    const hidden = [...state.workingHidden]
    const order = [...state.workingTools.map((t) => t.action), ...inOrderedOrder(hidden)]
    if (sameList(order, ordered.value.map((t) => t.action)) && sameSet(hidden, state.hidden)) return null
    return setTools(order, hidden)
  }

  /** "恢复默认" of the tools: catalogue order, nothing hidden; edit mode stays as it was. */
  function resetTools(): Promise<boolean> {
    state.workingTools = [...catalogueTools.value]
    state.workingHidden = []
    return setTools([], [])
  }

  /** A tap on a tool in the manage sheet: show or hide it and save at once. */
  function toggleInSheet(action: string): Promise<boolean> | null {
    const isHidden = state.hidden.includes(action)
    if (!isHidden && action === FIXED_TOOL) {
      toast(FIXED_TOOL_TEXT)
      return null
    }
    let shownActions = shown.value.map((t) => t.action)
    let hidden = [...state.hidden]
    if (isHidden) {
      hidden = hidden.filter((a) => a !== action)
      shownActions = [...shownActions, action]
    } else {
      hidden = [...hidden, action]
      shownActions = shownActions.filter((a) => a !== action)
    }
    return setTools([...shownActions, ...inOrderedOrder(hidden)], hidden)
  }

  function enterServiceEdit(): void {
    state.workingServices = [...services.value]
    state.servicesBefore = services.value.map((s) => s.action)
    state.servicesEditing = true
  }

  function finishServiceEdit(): Promise<boolean> | null {
    const actions = state.workingServices.map((s) => s.action)
    state.servicesEditing = false
    if (sameList(actions, state.servicesBefore)) return null
    const previous = [...state.serviceOrder]
    state.serviceOrder = serviceOrderForSave(actions)
    return saveServiceOrder(previous)
  }

  /** "恢复默认" of the services: built-in order; edit mode stays on. */
  function resetServices(): Promise<boolean> {
    const previous = [...state.serviceOrder]
    state.serviceOrder = []
    state.workingServices = [...visible.value]
    return saveServiceOrder(previous)
  }

  return {
    state,
    catalogueTools,
    ordered,
    shown,
    services,
    workingHiddenTools,
    loadCatalogue,
    loadOrder,
    saveToolOrder,
    saveServiceOrder,
    enterToolEdit,
    hideWorkingTool,
    restoreWorkingTool,
    finishToolEdit,
    resetTools,
    toggleInSheet,
    enterServiceEdit,
    finishServiceEdit,
    resetServices,
  }
}

export type MeGrids = ReturnType<typeof useMeGrids>
