import type { Services } from './services'
import { usePagedList, type PagedList } from '../utils/pagedList'
import type { Params } from '../utils/request'

/** What an option of the picker shows and what choosing it hands over. */
export interface MerchantOption {
  merchantId?: string | number | null
  merchantNo?: string | number | null
  name?: string | null
}

/**
 * The merchant picker dialog: a search by name over pages of the partner's
 * merchants. A failed page changes nothing, and only the newest search's
 * answer is applied, so a late page of an older search never joins a new
 * result. The screen that holds it decides what a choice does.
 */
export class MerchantPicker {
  merchantDialogVisible = false
  merchantQuery = { name: '', merchantNo: '' }
  readonly paging: PagedList<MerchantOption>

  constructor(ctx: Pick<Services, 'api' | 'host'>) {
    this.paging = usePagedList<MerchantOption>({
      fetch: (page) => ctx.api.listMerchant({ ...this.merchantQuery, ...page } as Params),
      logger: ctx.host.console,
      hasMore: false,
    })
  }

  get merchantList(): MerchantOption[] {
    return this.paging.list
  }

  get merchantHasMore(): boolean {
    return this.paging.hasMore
  }

  /** Opens with an empty search and its first page. */
  openMerchantDialog(): Promise<boolean> {
    this.merchantQuery = { name: '', merchantNo: '' }
    this.merchantDialogVisible = true
    return this.paging.reload()
  }

  closeMerchantDialog(): void {
    this.merchantDialogVisible = false
  }

  searchMerchant(): Promise<boolean> {
    return this.paging.reload()
  }

  loadMoreMerchant(): Promise<boolean> {
    return this.paging.loadMore()
  }
}
