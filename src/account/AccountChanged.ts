/** The active account changed under the running work; callers stop quietly and count the work as done. */
export class AccountChanged extends Error {
  static readonly instance = new AccountChanged();

  private constructor() {
    super('계정이 변경되어 이전 작업을 중단했습니다.');
    this.name = 'AccountChanged';
  }

  override toString(): string {
    return this.message;
  }
}
