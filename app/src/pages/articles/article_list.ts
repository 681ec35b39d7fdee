import { reactive } from 'vue'
import { definePage } from '../../frame/page'
import type { Services } from '../../frame/services'
import { BUILTIN_ARTICLES } from '../../data/articles'
import { fetchAllArticles, storedArticleList, type ArticleRecord } from '../../components/article_reader'
import { set_article_list } from '../../state/articles'

/** Fisher–Yates from the last position down to 1; j = floor(random · (i + 1)). A new list. */
export function shuffle<T>(list: readonly T[], random: () => number): T[] {
  const out = [...list]
  for (let i = out.length - 1; i >= 1; i--) {
    const j = Math.floor(random() * (i + 1))
    const t = out[i]
    out[i] = out[j]
    out[j] = t
  }
  return out
}

export const ALL = 'all'

export function createArticleList(services: Services) {
  const { store, nav, platform } = services
  const state = reactive({
    articles: [] as ArticleRecord[],
    filter: ALL,
  })

  const logic = {
    state,
    /** the entries on screen: all, or those of the chosen category, in the shown order */
    visible(): ArticleRecord[] {
      return state.filter === ALL ? state.articles : state.articles.filter((a) => a.catagory === state.filter)
    },
    onLoad() {
      const stored = storedArticleList(store)
      state.articles = stored ? shuffle(stored, services.random) : [...BUILTIN_ARTICLES]
      // the fresh list is stored now and shown from the next start on, unless nothing is shown
      fetchAllArticles(platform)
        .then((list) => {
          set_article_list(store, list)
          if (state.articles.length === 0) state.articles = list
        })
        .catch(() => undefined)
    },
    /** a tap on a category line */
    toggle_category(catagory: string) {
      state.filter = state.filter === ALL ? catagory : ALL
    },
    /** a tap on a cover or a title */
    open_article(article: ArticleRecord) {
      return nav.push(`/pages/articles/article_detail?article_id=${encodeURIComponent(article._id)}`)
    },
  }
  return logic
}

export default definePage(createArticleList)
