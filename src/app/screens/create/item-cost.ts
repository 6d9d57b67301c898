import { DraftProductItem, TypedQuantity } from '../../core/records';

/** Why a cost was refused. */
export const CostRefusal = {
  /** Cases or pieces below zero. */
  Negative: 'negative',
  /** The items of one invoice line together would cost more than it. */
  AboveBill: 'above-bill',
} as const;
export type CostRefusal = (typeof CostRefusal)[keyof typeof CostRefusal];

export type CostResult =
  { accepted: true; cost: number } | { accepted: false; reason: CostRefusal };

/** A typed quantity as a number; empty text, or nothing numeric, counts as 0. */
export function quantityOf(typed: TypedQuantity | null | undefined): number {
  if (typed === null || typed === undefined) return 0;
  if (typeof typed === 'string' && typed.trim() === '') return 0;
  const n = Number(typed);
  return Number.isFinite(n) ? n : 0;
}

/** Whole cases and loose pieces, in pieces. */
export function piecesOf(item: Pick<DraftProductItem, 'case' | 'piece' | 'packingsize'>): number {
  return quantityOf(item.case) * (Number(item.packingsize) || 0) + quantityOf(item.piece);
}

/** Items drawn from the same invoice line share its amount. */
export function sameInvoiceLine(a: DraftProductItem, b: DraftProductItem): boolean {
  return a.invoiceno === b.invoiceno && a.productcode === b.productcode;
}

/**
 * A sum within a rounding error of the bill is the bill: taking every piece
 * of a line costs (netamount / quantity) × quantity, which in binary
 * floating point can land a hair above netamount (3.22 over 3 pieces).
 */
function aboveBill(sum: number, netamount: number): boolean {
  return sum - netamount > Math.abs(netamount) * 1e-9;
}

/**
 * The cost of one item: its pieces times the value of one invoiced piece.
 * Refused when a quantity is negative, or when this item together with the
 * others drawn from the same invoice line would cost more than the line.
 * The item's quantity must not be 0 (the caller makes it 1 first).
 */
export function itemCost(item: DraftProductItem, items: readonly DraftProductItem[]): CostResult {
  if (quantityOf(item.case) < 0 || quantityOf(item.piece) < 0) {
    return { accepted: false, reason: CostRefusal.Negative };
  }
  const cost = piecesOf(item) * (item.netamount / item.quantity);
  const others = items.filter((other) => other !== item && sameInvoiceLine(other, item));
  const sum = others.reduce((total, other) => total + (Number(other.price) || 0), cost);
  if (aboveBill(sum, item.netamount)) {
    return { accepted: false, reason: CostRefusal.AboveBill };
  }
  return { accepted: true, cost };
}

/** The draft's total before VAT: the items' prices in list order from 0. */
export function itemsAmount(items: readonly DraftProductItem[]): number {
  return items.reduce((total, item) => total + (Number(item.price) || 0), 0);
}
