/**
 * A file refused by an import: `where` names the line or element at fault
 * and `field` the field, so an organiser can find and mend it.
 */
export class ImportError extends Error {
  constructor(
    readonly where: string,
    readonly field: string,
    problem: string,
  ) {
    super(`${where}: ${field} ${problem}`);
    this.name = 'ImportError';
  }
}
