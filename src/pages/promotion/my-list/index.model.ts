import type { AppContext } from '../../../context'
import { readStatusBarHeight } from '../../../utils/account'
import { createPromotionList } from '../../promote/index.model'

const MY_LIST_LOADING_TEXT = '加载中...'

/** The compact list of the team leader's promotions; success is `status` 0, as everywhere else. */
export function createMyPromotionListScreen(ctx: AppContext) {
  const list = createPromotionList(ctx, { loadingText: MY_LIST_LOADING_TEXT })

  async function onLoad() {
    list.state.statusBarHeight = readStatusBarHeight(ctx.device)
    await list.loadData()
  }

  const goBack = () => ctx.nav.back()

  return { ...list, onLoad, goBack }
}
