/** Failure raised by the record store (bad bytes, unknown property, misuse of transactions). */
export class DatabaseError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DatabaseError';
  }
}
