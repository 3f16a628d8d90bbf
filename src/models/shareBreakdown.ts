// Commission split on integer cents. Shared by the app and the reference service, so it must stay
// free of any UI or platform import.

/** Integer division truncating toward zero, as the amounts are always whole cents. */
function div(a: number, b: number): number {
  return Math.trunc(a / b);
}

export class ShareBreakdown {
  private _exclVat?: number;
  private _agency?: number;
  private _share?: number;

  constructor(
    readonly amountCents: number,
    readonly vatRateBp: number,
    readonly agencyRateBp: number,
    readonly referralRateBp: number,
  ) {}

  get exclVatCents(): number {
    if (this._exclVat === undefined) {
      const divisor = 10000 + this.vatRateBp;
      this._exclVat = mulAddDiv(this.amountCents, 10000, div(divisor, 2), divisor);
    }
    return this._exclVat;
  }

  get vatCents(): number {
    return this.amountCents - this.exclVatCents;
  }

  get agencyCents(): number {
    if (this._agency === undefined) {
      this._agency = mulAddDiv(this.agencyRateBp, this.exclVatCents, 5000, 10000);
    }
    return this._agency;
  }

  get netCents(): number {
    return this.exclVatCents - this.agencyCents;
  }

  get shareCents(): number {
    if (this._share === undefined) {
      this._share = mulAddDiv(this.referralRateBp, this.netCents, 5000, 10000);
    }
    return this._share;
  }
}

/**
 * (a × b + c) ÷ d, truncated. Products of cents by basis points can leave the range where doubles
 * are exact (2^53); BigInt takes over there so the split stays exact for any safe amount.
 */
function mulAddDiv(a: number, b: number, c: number, d: number): number {
  const p = a * b + c;
  if (Number.isSafeInteger(p)) return div(p, d);
  return Number((BigInt(a) * BigInt(b) + BigInt(c)) / BigInt(d));
}
