import { reactive } from 'vue'
import { definePage } from '../../frame/page'
import { selectWordsList } from '../../state/book_selection'
import { call } from '../../api/client'

export interface BookCategory {
  title: string
  books: string[]
}

/** `all_books_title` keeps the server's order of categories and of books; anything else is dropped. */
export function readCatalogue(body: unknown): BookCategory[] | null {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return null
  const all = (body as { all_books_title?: unknown }).all_books_title
  if (!all || typeof all !== 'object' || Array.isArray(all)) return null
  return Object.entries(all as Record<string, unknown>).map(([title, books]) => ({
    title,
    books: Array.isArray(books) ? books.filter((b): b is string => typeof b === 'string' && b !== '') : [],
  }))
}

export default definePage((services) => {
  const state = reactive({
    all_books_title: [] as BookCategory[],
    /** titles of the open panels; all start closed */
    active_names: [] as string[],
  })
  let choosing = false

  return {
    state,
    async onLoad() {
      // the catalogue call carries no fields at all, not even `version`
      const { answer } = await call(services, 'Fetch_all_books')
      const catalogue = answer && readCatalogue(answer)
      if (catalogue) state.all_books_title = catalogue
    },
    set_active(names: string[]) {
      state.active_names = names
    },
    async select_book(name: string): Promise<void> {
      // one choice at a time: a second tap while the first is on its way would leave twice
      if (choosing) return
      choosing = true
      try {
        await selectWordsList(services, name, () => services.nav.back(1))
      } finally {
        choosing = false
      }
    },
  }
})
