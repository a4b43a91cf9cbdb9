import type { OutUser } from '@/bean/Product_scan_bean_entity'

/**
 * The receiver picker of stock out: the receivers the server offered, narrowed by a search on name
 * and phone. The receiver phone field of the form is filled only from here.
 */
export class ReceiverPicker {
  all: OutUser[] = []
  shown: OutUser[] = []
  searchText = ''
  open = false

  /** The receivers of a product answer; they add to those shown so far. */
  offer(receivers: OutUser[]): void {
    this.all = receivers
    this.shown.push(...receivers)
  }

  /** Opens the picker; false (it stays shut) when there is no one to pick. */
  show(): boolean {
    if (this.shown.length === 0) return false
    this.open = true
    return true
  }

  /** Every edit of the search text. */
  search(text: string): void {
    this.searchText = text
    this.filter(text)
  }

  /** Shows the receivers whose phone or name holds the text, all of them for "". */
  filter(text: string): void {
    this.shown = this.all.filter(
      (receiver) => text === '' || receiver.phone?.includes(text) || receiver.name?.includes(text),
    )
  }

  /** A tap on a row: the picker closes with that receiver. */
  pick(index: number): OutUser | undefined {
    const receiver = this.shown[index]
    this.open = false
    return receiver
  }

  close(): void {
    this.open = false
  }
}
