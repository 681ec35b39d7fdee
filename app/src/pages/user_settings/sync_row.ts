import { reactive } from 'vue'
import type { Services } from '../../frame/services'
import { signed_in } from '../../state/account'

export const SYNC_ROW_TITLE = '学习进度同步'

const pad = (n: number) => String(n).padStart(2, '0')

/** "今天 08:05", or "12-23 21:40" for an earlier day */
export function syncTimeText(at: number, now = Date.now()): string {
  const d = new Date(at)
  const n = new Date(now)
  const time = `${pad(d.getHours())}:${pad(d.getMinutes())}`
  const sameDay =
    d.getFullYear() === n.getFullYear() && d.getMonth() === n.getMonth() && d.getDate() === n.getDate()
  return sameDay ? `今天 ${time}` : `${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${time}`
}

/**
 * The profile row of the progress sync: when it last completed, whether it is running or
 * failing (failures stay quiet everywhere else), and a tap to sync now.
 */
export function useSyncRow(services: Services) {
  const state = reactive({ status: 'idle' as string, last_sync: 0, signed_in: false })
  const read = () => {
    const v = services.sync?.view
    state.status = v?.status ?? 'idle'
    state.last_sync = v?.last_sync ?? 0
    state.signed_in = signed_in(services.store)
  }
  services.sync?.onChange(read)

  return {
    state,
    refresh: read,
    visible(): boolean {
      return !!services.sync && state.signed_in
    },
    label(): string {
      if (state.status === 'syncing') return '同步中…'
      if (state.status === 'failed')
        return state.last_sync
          ? `同步失败，稍后重试（上次 ${syncTimeText(state.last_sync)}）`
          : '同步失败，稍后重试'
      return state.last_sync ? `上次同步 ${syncTimeText(state.last_sync)}` : '尚未同步'
    },
    async sync_now(): Promise<void> {
      if (!services.sync) return
      const ok = await services.sync.sync()
      read()
      services.ui.showToast(ok ? '同步完成' : '同步失败，请稍后再试', { icon: 'none' })
    },
  }
}
