// Texts of the order sheet that depend on numbers; numbers in Western digits.
export function orderSubtitle(orderCount: number, withQty: number, catalogCount: number): string {
  if (orderCount === 0) return catalogCount === 0 ? 'أول طلبية عنده' : `ما أضفت شيئاً بعد · ${catalogCount} مادة معتادة`;
  // Two also takes the plural with its digit here, so 2 gives "2 مواد".
  const head = orderCount === 1 ? `${orderCount} مادة` : `${orderCount} مواد`;
  // With 5 items of which 3 have a quantity, the text reads "5 مواد · 2 بلا كمية".
  const lacking = orderCount - withQty;
  if (lacking === 0) return head;
  return `${head} · ${lacking === 1 ? 'واحدة' : lacking} بلا كمية`;
}

export function removedText(n: number, firstName: string): string {
  if (n === 1) return `أُزيلت ${firstName} — باقية بمواده`;
  if (n === 2) return 'أُزيلت مادتان — باقيتان بمواده';
  // Arabic counts 3 to 10 with a plural noun and 11 to 99 with a singular one.
  return n <= 10 ? `أُزيلت ${n} مواد — باقية بمواده` : `أُزيلت ${n} مادة — باقية بمواده`;
}

export function itemsWord(n: number): string {
  return n === 1 ? `${n} مادة` : `${n} مواد`;
}

export function movedText(name: string): string {
  return `انتقلت الطلبية إلى ${name}`;
}
