// The search bar control's own texts, by the device language.

export interface SearchBarTexts {
  cancel: string
  placeholder: string
}

export const SEARCH_BAR_TEXTS: Record<'en' | 'zh-Hans' | 'zh-Hant', SearchBarTexts> = {
  en: { cancel: 'cancel', placeholder: 'Search enter content' },
  'zh-Hans': { cancel: 'cancel', placeholder: '请输入搜索内容' },
  'zh-Hant': { cancel: 'cancel', placeholder: '請輸入搜索內容' },
}

/** A BCP 47 language tag to one of the control's three tables; English for anything else. */
export function searchBarLanguage(tag: string | undefined): keyof typeof SEARCH_BAR_TEXTS {
  const lower = (tag ?? '').toLowerCase()
  if (!lower.startsWith('zh')) return 'en'
  return /hant|-tw|-hk|-mo/.test(lower) ? 'zh-Hant' : 'zh-Hans'
}

export const searchBarTexts = (tag: string | undefined): SearchBarTexts => SEARCH_BAR_TEXTS[searchBarLanguage(tag)]
