// The three amounts a request shows. A draft counts before VAT; a stored
// document's amount already includes it.

const VAT_RATE = 7;

export interface MoneyBreakdown {
  /** รวมค่าใช้จ่าย */
  total: number;
  /** ภาษีมูลค่าเพิ่ม */
  vat: number;
  /** ค่าใช้จ่ายสุทธิ */
  net: number;
}

export function draftMoney(productitemsamount: number): MoneyBreakdown {
  const total = Number(productitemsamount) || 0;
  const vat = (VAT_RATE * total) / 100;
  return { total, vat, net: total + vat };
}

export function documentMoney(amount: number | null | undefined): MoneyBreakdown {
  const net = Number(amount) || 0;
  const total = net / (1 + VAT_RATE / 100);
  return { total, vat: net - total, net };
}
