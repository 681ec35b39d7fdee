import { reactive } from 'vue'
import { definePage } from '../../frame/page'
import { ArticleServiceError } from '../../platform/types'
import { EDITOR_TOKEN_KEY, editor_token, set_editor_token } from '../../state/device'

/** The editor's token, typed once on this page; it is never part of a build. */
export { EDITOR_TOKEN_KEY }
export const MISSING_FIELDS_TOAST = '少参数呢'
export const UPLOADING_TOAST = '正在上传，稍等'

/** One picture of a picker's grid. */
export interface PickedPicture {
  file?: Blob
  name?: string
  /** the stored picture's address once uploaded */
  url?: string
  status?: '' | 'uploading' | 'done' | 'failed'
  message?: string
}

function reason(e: unknown): string {
  if (e instanceof ArticleServiceError) return e.message
  return '网络好像不太好，请稍后再试'
}

export default definePage((services) => {
  const { store, ui, platform, nav } = services
  const state = reactive({
    title: '',
    catagory: '',
    content: '',
    cover_url: '',
    cover_image_value: [] as PickedPicture[],
    imageValue: [] as PickedPicture[],
    editor_token: '',
    token_input: '',
  })
  let submitting = false

  const credentials = () => ({ editorToken: state.editor_token })

  async function uploadOne(p: PickedPicture): Promise<string | null> {
    if (!p.file) return p.url ?? null
    p.status = 'uploading'
    try {
      const url = await platform.articles.uploadImage(p.file, p.name || 'picture', credentials())
      p.status = 'done'
      p.url = url
      p.message = ''
      return url
    } catch (e) {
      p.status = 'failed'
      p.message = '上传失败'
      void ui.showModal({ title: '图片上传失败', content: reason(e) })
      return null
    }
  }

  function clear_all() {
    state.title = ''
    state.content = ''
    state.catagory = ''
    state.cover_url = ''
    state.cover_image_value = []
    state.imageValue = []
  }

  return {
    state,

    onLoad() {
      state.editor_token = editor_token(store)
    },

    has_token(): boolean {
      return state.editor_token !== ''
    },
    save_token() {
      const t = state.token_input.trim()
      if (!t) return
      set_editor_token(store, t)
      state.editor_token = t
      state.token_input = ''
    },
    forget_token() {
      set_editor_token(store, '')
      state.editor_token = ''
    },

    /** The cover picker uploads at once; its first stored picture is the cover. */
    async upload_cover(picked: PickedPicture): Promise<void> {
      state.cover_image_value = [picked]
      const p = state.cover_image_value[0]
      ui.showLoading(UPLOADING_TOAST)
      const url = await uploadOne(p)
      ui.hideLoading()
      // a failed upload leaves the cover that was there before
      if (url) state.cover_url = url
    },
    remove_cover() {
      state.cover_image_value = []
    },

    pick_inline(picked: PickedPicture[]) {
      state.imageValue = [...state.imageValue, ...picked]
    },
    /** Uploads the chosen inline pictures and puts each at the end of the body, where the editor can move it. */
    async upload_inline(): Promise<void> {
      const todo = state.imageValue.filter((p) => p.status !== 'done')
      if (todo.length === 0) return
      ui.showLoading(UPLOADING_TOAST)
      for (const p of todo) {
        const url = await uploadOne(p)
        if (url) {
          const sep = state.content && !state.content.endsWith('\n') ? '\n' : ''
          state.content += `${sep}<p><img src="${url.replace(/"/g, '&quot;')}"></p>`
        }
      }
      ui.hideLoading()
    },

    async submit(): Promise<void> {
      if (!state.title || !state.content || !state.catagory || !state.cover_url) {
        ui.showToast(MISSING_FIELDS_TOAST, { icon: 'none' })
        return
      }
      if (submitting) return
      submitting = true
      try {
        await platform.articles.call(
          'upload_article',
          {
            title: state.title,
            catagory: state.catagory,
            content: state.content,
            cover_url: state.cover_url,
          },
          credentials(),
        )
        clear_all()
        ui.showToast('上传成功', { icon: 'success' })
      } catch (e) {
        // the fields stay as typed, so the editor can submit again
        void ui.showModal({ title: '文章上传失败', content: reason(e) })
      } finally {
        submitting = false
      }
    },

    clear_all,

    to_article_list(): Promise<void> {
      return nav.switchTab('/pages/articles/article_list')
    },
  }
})
