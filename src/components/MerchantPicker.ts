import type { Api } from '../api'
import type { Params } from '../utils/request'

/** What an option of the picker shows and what choosing it hands over. */
export interface MerchantOption {
  merchantId?: string | number | null
  merchantNo?: string | number | null
  name?: string | null
}

/**
 * The merchant picker dialog: a search by name, pages of the partner's
 * merchants, and the chosen one. The screen that owns it decides what a
 * choice does.
 */
export class MerchantPicker {
  merchantDialogVisible = false
  merchantList: MerchantOption[] = []
  merchantPageNum = 1
  merchantPageSize = 10
  merchantTotal = 0
  merchantHasMore = false
  merchantQuery = { name: '', merchantNo: '' }
  loading = false
  /** Only the newest fetch's answer is applied, so a late page of an older search cannot join a new result. */
  private seq = 0

  constructor(private readonly api: Pick<Api, 'listMerchant'>) {}

  /** Opens with an empty search and its first page. */
  openMerchantDialog(): Promise<void> {
    this.merchantQuery = { name: '', merchantNo: '' }
    this.merchantDialogVisible = true
    return this.fetch(1)
  }

  closeMerchantDialog(): void {
    this.merchantDialogVisible = false
  }

  searchMerchant(): Promise<void> {
    return this.fetch(1)
  }

  loadMoreMerchant(): Promise<void> {
    if (!this.merchantHasMore || this.loading) return Promise.resolve()
    return this.fetch(this.merchantPageNum + 1)
  }

  /** A failed fetch changes nothing: the options, the page and the count stay. */
  private async fetch(pageNum: number): Promise<void> {
    const seq = ++this.seq
    this.loading = true
    try {
      const query: Params = { ...this.merchantQuery, pageNum, pageSize: this.merchantPageSize }
      const reply = await this.api.listMerchant(query)
      if (seq !== this.seq) return
      const rows = (Array.isArray(reply?.rows) ? reply.rows : []) as MerchantOption[]
      this.merchantList = pageNum === 1 ? rows : [...this.merchantList, ...rows]
      this.merchantPageNum = pageNum
      this.merchantTotal = Number(reply?.total) || 0
      this.merchantHasMore = this.merchantList.length < this.merchantTotal
    } catch {
      // The request function has shown the failure.
    } finally {
      if (seq === this.seq) this.loading = false
    }
  }
}
