import { describe, expect, it } from 'vitest'
import { entryPage, pages } from '../pages'
import { loadPage } from './pageComponents'

describe('page components', () => {
  it('has the entry page with the first script and loads the others by their path', async () => {
    // the eager copy is found by the path the registry names first: a renamed entry page
    // would otherwise fall back to a second request on every start
    expect(entryPage).toBe('pages/login/loading')
    expect(await loadPage(entryPage)).toHaveProperty('__name', 'loading')
    expect(await loadPage('pages/login/login')).toHaveProperty('__name', 'login')
    await expect(loadPage('pages/none/none')).rejects.toThrow('no component for pages/none/none')
  })

  it('finds a component for every page of the registry', async () => {
    for (const page of pages) await expect(loadPage(page.path), page.path).resolves.toBeTruthy()
  })
})
