/** The interface elements that logic modules drive imperatively (dialogs, toasts, the loading indicator). */
export interface ModalOptions {
  title: string
  content: string
  /** one button unless true */
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}
export interface UI {
  /** resolves with confirm true/false when the dialog closes */
  showModal(options: ModalOptions): Promise<{ confirm: boolean }>
  showToast(text: string, options?: { icon?: 'none' | 'success' | 'fail'; duration?: number }): void
  showLoading(text: string): void
  hideLoading(): void
}
