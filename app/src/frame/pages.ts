/**
 * The page registry: every screen there is, in declaration order; the first is the entry page.
 * Navigation targets are typed by `PagePath`, so the compiler refuses an unregistered page.
 */
export const PAGES = [
  { path: 'pages/index/index', title: 'Tavrin英语', tab: true },
  { path: 'pages/test/backuptest', title: '', tab: false },
  { path: 'pages/ranking_folder/my_customized_class', title: '我创建的班级', tab: false },
  { path: 'pages/user_settings/user_settings', title: '个人中心', tab: true },
  { path: 'pages/vocabulary_count_test/vocabulary_test_page', title: '词汇量测试', tab: false },
  { path: 'pages/beginner_learning_folder/beginner_word', title: '零基础学单词', tab: false },
  { path: 'pages/beginner_learning_folder/beginner_learning_options', title: '零基础学习', tab: false },
  { path: 'pages/beginner_learning_folder/conversation_learning_page', title: '对话学习', tab: false },
  { path: 'pages/word_testing/word_testing_page', title: '复习测试', tab: true },
  { path: 'pages/customized_sentence/customized_sentence', title: '句子单词易错点查询', tab: false },
  { path: 'pages/words_learning_folder/phonics_info', title: '自然拼读', tab: false },
  { path: 'pages/words_learning_folder/word_details', title: '单词详情', tab: false },
  { path: 'pages/speaking_practice/sentence_speaking_practice', title: '练口语', tab: false },
  { path: 'pages/speaking_practice/speaking_accent_selection', title: '练口语', tab: true },
  { path: 'pages/articles/upload_article', title: '文章上传', tab: false },
  { path: 'pages/articles/article_list', title: '英语学习资料', tab: true },
  { path: 'pages/achievement/achievement', title: '学习成就', tab: false },
  { path: 'pages/words_learning_folder/sentence_audio_feedback', title: '句子发音反馈', tab: false },
  { path: 'pages/ranking_folder/view_class_list', title: '班级选择', tab: false },
  { path: 'pages/ranking_folder/ranking_tabbar', title: '班级和排名', tab: false },
  { path: 'pages/user_settings/book_selection', title: '单词表选择', tab: false },
  { path: 'pages/words_learning_folder/en_word', title: '英文展示', tab: false },
  { path: 'pages/customized_sentence/customized_sentence_hints', title: '发音建议反馈', tab: false },
  { path: 'pages/words_learning_folder/sentence_warning_hints', title: '句子易错点', tab: false },
  { path: 'pages/task_complete_folder/task_complete_page', title: '任务完成', tab: false },
  { path: 'pages/ranking_folder/my_class_ranking', title: '我的班级排名', tab: false },
  { path: 'pages/ranking_folder/my_followings', title: '关注的人', tab: false },
  { path: 'pages/user_settings/copyright_claim', title: '版权声明', tab: false },
  { path: 'pages/user_settings/about', title: '关于本软件', tab: false },
  { path: 'pages/user_settings/user_feedback', title: '意见反馈', tab: false },
  { path: 'pages/articles/article_detail', title: '文章详情', tab: false },
  { path: 'pages/words_learning_folder/symbol_audio_feedback', title: '', tab: false },
  { path: 'pages/user_settings/privacy', title: '隐私政策', tab: false },
  { path: 'pages/user_settings/service', title: '用户协议', tab: false },
  { path: 'pages/vocabulary_count_test/vocabulary_test_result', title: '词汇量测试结果', tab: false },
  { path: 'pages/advertisement/rewarded_video', title: '', tab: false },
] as const

/**
 * `as const` on PAGES keeps each path and tab flag as a literal type, so this is a union of exact
 * entries. Without it, path would widen to string and PageId would accept any text.
 */
export type PageEntry = (typeof PAGES)[number]
/** A registered page path, without the leading "/" */
export type PageId = PageEntry['path']
/** A navigation target: "/" + a registered page path, optionally followed by "?" and a query string. */
export type PagePath = `/${PageId}` | `/${PageId}?${string}`
/**
 * Keeps the entries whose tab flag is the literal true, so changing a flag in PAGES changes this
 * type too. TAB_BAR then stops compiling if it still names a page that is no longer a tab.
 */
export type TabPageId = Extract<PageEntry, { tab: true }>['path']
/**
 * Unlike PagePath there is no query form: '/pages/index/index' fits, '/pages/index/index?a=1' does
 * not.
 */
export type TabPath = `/${TabPageId}`

/**
 * Follows the order of PAGES, so putting another entry first changes the entry page. main.ts also
 * uses this id to look for the rendered page when it closes the splash.
 */
export const ENTRY_PAGE: PageId = PAGES[0].path

/**
 * One button of the tab bar. The label is separate from the page title and may differ: the article
 * list is titled 英语学习资料 but labelled 学习技巧. Both icons are bare file names, without a folder.
 */
export interface TabItem {
  page: TabPageId
  label: string
  icon: string
  selectedIcon: string
}

export const TAB_BAR_HEIGHT = 50

/**
 * The order here is its own and does not follow PAGES. The type ensures that each item names a tab
 * page, but not that each tab page has an item, so a page newly marked `tab: true` needs its item
 * added here by hand.
 */
export const TAB_BAR: readonly TabItem[] = [
  { page: 'pages/index/index', label: '首页', icon: 'home_grey.png', selectedIcon: 'home.png' },
  {
    page: 'pages/speaking_practice/speaking_accent_selection',
    label: '练口语',
    icon: 'speaking_grey.png',
    selectedIcon: 'speaking.png',
  },
  {
    page: 'pages/word_testing/word_testing_page',
    label: '复习测试',
    icon: 'review_grey.png',
    selectedIcon: 'review.png',
  },
  {
    page: 'pages/articles/article_list',
    label: '学习技巧',
    icon: 'skills_grey.png',
    selectedIcon: 'skills.png',
  },
  {
    page: 'pages/user_settings/user_settings',
    label: '个人中心',
    icon: 'profile_grey.png',
    selectedIcon: 'profile.png',
  },
]

/**
 * Built once when the module loads. The key type is plain string, so ids not yet known to be
 * registered can be looked up. If two entries shared a path, the later one would win.
 */
const byId = new Map<string, PageEntry>(PAGES.map((p) => [p.path, p]))

/**
 * Matches the exact registered path: 'pages/index/index' is found, while '/pages/index/index' or
 * an id with a query string gives undefined.
 */
export function pageEntry(id: string): PageEntry | undefined {
  return byId.get(id)
}
/**
 * An unregistered id answers false, just like a registered page outside the tab bar, so false does
 * not prove that the page exists. After true, the compiler treats the id as a TabPageId.
 */
export function isTabPage(id: string): id is TabPageId {
  return byId.get(id)?.tab === true
}
