import { DraftProductItem, TypedQuantity } from '../../core/records';
import { CREATE_TEXTS } from './create.texts';

/** Why a cost was refused. */
export const CostRefusal = {
  /** Cases or pieces below zero. */
  Negative: 'negative',
  /** Cases or pieces with a fraction or an exponent: goods are counted whole. */
  NotWhole: 'not-whole',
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

export type QuantityRefusal = typeof CostRefusal.Negative | typeof CostRefusal.NotWhole;

/**
 * Why a typed case or piece count cannot stand, or null when it is a whole
 * number of zero or more. Only plain digits pass: "0.5", "1e3" or "+2" read
 * as numbers, yet nobody hands out half a case, and an exponent typed by
 * mistake would count a thousand. Empty means none yet, which is 0.
 */
export function quantityRefusal(typed: TypedQuantity | null | undefined): QuantityRefusal | null {
  if (typed === null || typed === undefined) return null;
  if (typeof typed === 'number') {
    if (typed < 0) return CostRefusal.Negative;
    return Number.isInteger(typed) ? null : CostRefusal.NotWhole;
  }
  const text = typed.trim();
  if (text === '' || /^\d+$/.test(text)) return null;
  return /^-\s*[\d.]/.test(text) ? CostRefusal.Negative : CostRefusal.NotWhole;
}

/** What the warning says for each refused quantity. */
export const QUANTITY_REFUSAL_TEXT: Record<QuantityRefusal, string> = {
  [CostRefusal.Negative]: CREATE_TEXTS.negative,
  [CostRefusal.NotWhole]: CREATE_TEXTS.notWhole,
};

/** The first refusal of an item's case and piece counts, or null when both stand. */
export function quantitiesRefusal(
  item: Pick<DraftProductItem, 'case' | 'piece'>,
): QuantityRefusal | null {
  return quantityRefusal(item.case) ?? quantityRefusal(item.piece);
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
 * Refused when a quantity is negative or not whole, or when this item together with the
 * others drawn from the same invoice line would cost more than the line.
 * The item's quantity must not be 0 (the caller makes it 1 first).
 */
export function itemCost(item: DraftProductItem, items: readonly DraftProductItem[]): CostResult {
  const refusal = quantitiesRefusal(item);
  if (refusal) return { accepted: false, reason: refusal };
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
