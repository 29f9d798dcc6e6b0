// The user's favourites as the favourites page lists them: the works most recently marked first.
import type { FavoriteItem, PageResult } from '../../src/api/types'
import type { Paging } from '../params'
import type { State } from '../state'
import { CATEGORY } from '../data/catalogue'
import { productPage } from './catalogue'

/** One page of the user's favourite works (id, name and cover); an absolute cover lies under `origin`. */
export function favoritePage(state: State, userId: number, p: Paging, origin = ''): PageResult<FavoriteItem> {
  const works = productPage(state, { categoryId: CATEGORY.FAVORITES, keyword: '', name: '' }, userId, p, origin)
  return { total: works.total, list: works.list.map((w) => ({ spuId: w.id, spuName: w.name, picUrl: w.picUrl ?? '' })) }
}
