/*
 * Fills a reactive title and body for the article named by the `article_id` parameter. The
 * built-in note is tried first, then the stored list, and the service is asked only when neither
 * has the id. Whichever source delivers, `show` prepares the body and ends the loading state.
 */
import { reactive } from 'vue'
import { definePage } from '../../frame/page'
import type { RouteParams } from '../../frame/page'
import type { Services } from '../../frame/services'
import { UK_US_NOTE, UK_US_NOTE_ID } from '../../data/uk_us_note'
import {
  fetchArticleDetail,
  prepareArticleBody,
  storedArticleList,
  type ArticleRecord,
} from '../../components/article_reader'

export function createArticleDetail(services: Services) {
  const { store, platform } = services
  const state = reactive({ loading: true, title: '', body: '' })
  let open = true

  function show(a: Pick<ArticleRecord, 'title' | 'content'>) {
    state.title = a.title
    state.body = prepareArticleBody(a.content)
    state.loading = false
  }

  return {
    state,
    onLoad(params: RouteParams) {
      const id = params.article_id ?? ''
      if (id === UK_US_NOTE_ID) return show(UK_US_NOTE)
      const found = storedArticleList(store)?.find((a) => a._id === id)
      if (found) return show(found)
      // an id neither stored nor known to the service keeps the loading indicator
      fetchArticleDetail(platform, id)
        .then((a) => {
          // An answer that arrives after `onUnload` is dropped, because `open` is false by then.
          if (a && open) show(a)
        })
        .catch(() => undefined)
    },
    onUnload() {
      open = false
    },
  }
}

export default definePage(createArticleDetail)
