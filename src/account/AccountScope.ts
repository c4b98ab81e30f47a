/** The identity of one opened account store: the account (none for the signed-out store) and its epoch. */
export class AccountScope {
  constructor(
    readonly accountId: string | null,
    readonly epoch: number,
  ) {}

  /** The entries with which every scoped host call begins. */
  get arguments(): { accountId: string | null; epoch: number } {
    return { accountId: this.accountId, epoch: this.epoch };
  }

  equals(other: AccountScope | null | undefined): boolean {
    return !!other && other.accountId === this.accountId && other.epoch === this.epoch;
  }

  /** The key under which equal scopes meet in a map. */
  get key(): string {
    return `${this.accountId ?? ''}#${this.epoch}`;
  }

  toString(): string {
    return `AccountScope(${this.accountId ?? 'signed out'}, ${this.epoch})`;
  }
}
