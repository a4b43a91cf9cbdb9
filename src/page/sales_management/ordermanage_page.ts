import { toRaw } from 'vue'
import { TransitGoodBeanData, TransitGoodBeanEntity } from '@/bean/transit_good_bean_entity'
import { PageAnswer, postPage, TRACED, type Form } from '@/utils/page_request'
import { currentUser, Role } from '@/utils/session'
import { ToastUtils } from '@/utils/toast_utils'
import { SearchListState } from '@/widget/search_list'

export const DELETE_HINT = '您确定要删除该在途商品吗?'

/** The open delete confirmation: its message and the batch it is about. */
export interface DeleteHint {
  message: string
  batchid: string | undefined
  row: TransitGoodBeanData
}

/** The deliveries on their way to or from the signed-in user, searched by receiver name. */
export class OrderManagePageState extends SearchListState<TransitGoodBeanData> {
  roleId = 0
  userId = 0
  /** index of the card whose "删除" was pressed last */
  chosenIndex: number | undefined = undefined
  hint: DeleteHint | undefined = undefined
  private deleting = 0
  /** batches taken off while the page is open, and those whose removal is on its way */
  private readonly removed = new Set<string>()
  private readonly pendingRemovals = new Set<string>()

  constructor() {
    super()
    this.life.onDispose(() => {
      this.hint = undefined
    })
  }

  /** true while no request of the page runs that can still change the screen */
  override get idle(): boolean {
    return this.runner.idle && this.deleting === 0
  }

  get canDelete(): boolean {
    // Only the stock-only role may take a delivery off the goods in transit.
    return this.roleId === Role.stockKeeper
  }

  initState(context?: unknown): Promise<void> {
    const user = currentUser()
    this.roleId = user.roleId
    this.userId = user.userId
    return this.queryTransitGoods(context, String(this.userId), String(this.roleId), '')
  }

  queryTransitGoods(context: unknown, userId: string, roleId: string, revName: string): Promise<void> {
    const form: Form = [
      ['userid', userId],
      ['roleid', roleId],
      ['revName', revName],
    ]
    return this.runner.run(
      { path: 'detailPurchase/queryTransitGoods', form, traced: true },
      {
        answer: (text) => {
          const answer = PageAnswer.read(text).entity(TransitGoodBeanEntity)
          if (answer.rel === 1) {
            // An answer made before a removal went through may still list that batch.
            const rows = answer.data ?? []
            const removed = toRaw(this.removed)
            this.rows =
              removed.size === 0
                ? rows
                : rows.filter((row) => row.batchid === undefined || !removed.has(row.batchid))
            return
          }
          this.rows = []
          if (this.life.shown) ToastUtils.show(context, '无在途商品')
        },
      },
    )
  }

  protected search(text: string): Promise<void> {
    return this.queryTransitGoods(this, String(this.userId), String(this.roleId), text)
  }

  /** "删除" on the card at `index`. */
  onDeletePressed(context: unknown, index: number): void {
    const row = this.rows[index]
    if (!row || !this.canDelete) return
    this.chosenIndex = index
    this._showHint(context, DELETE_HINT, row.batchid, row)
  }

  _showHint(
    _context: unknown,
    message: string,
    batchid: string | undefined,
    row?: TransitGoodBeanData,
  ): void {
    const target = row ?? this.rows.find((r) => r.batchid === batchid)
    if (!target) return
    this.hint = { message, batchid, row: target }
  }

  /** "取消": nothing is sent. */
  cancelHint(): void {
    this.hint = undefined
  }

  /** "确定": the dialog closes, then the removal is sent. */
  confirmHint(): Promise<void> {
    const hint = this.hint
    this.hint = undefined
    if (!hint) return Promise.resolve()
    return this.updateDetailPurchaseByBatchid(hint.batchid, hint.row)
  }

  /**
   * Takes one batch off the goods in transit. The card goes by its batch id, so a list that was
   * replaced while the request ran loses that batch's card and no other.
   */
  updateDetailPurchaseByBatchid(batchid: string | undefined, row?: TransitGoodBeanData): Promise<void> {
    const key = batchid ?? ''
    if (this.pendingRemovals.has(key)) return Promise.resolve()
    this.pendingRemovals.add(key)
    this.deleting++
    return postPage('detailPurchase/updateDetailPurchaseByBatchid', [['batchid', key]], {
      ...TRACED,
      answer: (text) => {
        const answer = PageAnswer.read(text)
        if (!this.life.alive) return
        if (answer.ok) {
          if (batchid !== undefined) this.removed.add(batchid)
          this.rows = this.rows.filter((r) => (batchid === undefined ? r !== row : r.batchid !== batchid))
        } else if (this.life.shown) {
          ToastUtils.show(undefined, '在途货物删除失败')
        }
      },
      complete: () => {
        this.pendingRemovals.delete(key)
        this.deleting--
      },
    })
  }
}
