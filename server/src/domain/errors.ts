// What the school's and the families' operations refuse, said in words meant for the person
// who asked. The repos and operations throw these; the HTTP error handler gives each kind its
// status once, and the staff command line prints the message as it stands.

export const DOMAIN_ERROR_KINDS = ['invalid', 'not-found', 'forbidden', 'conflict'] as const;
export type DomainErrorKind = (typeof DOMAIN_ERROR_KINDS)[number];

export class DomainError extends Error {
  constructor(
    readonly kind: DomainErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'DomainError';
  }
}

/** A value that cannot be taken as it is; the message names the field in the asker's words. */
export const invalid = (message: string): DomainError => new DomainError('invalid', message);
/** No such thing, or none the asker may know of. */
export const notFound = (message: string): DomainError => new DomainError('not-found', message);
/** The thing exists but is not the asker's to read or change. */
export const forbidden = (message: string): DomainError => new DomainError('forbidden', message);
/** The change would clash with what is stored (a name taken, the last admin). */
export const conflict = (message: string): DomainError => new DomainError('conflict', message);
