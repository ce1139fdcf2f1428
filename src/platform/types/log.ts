/**
 * Logging at three levels, each taking any number of values of any type.
 */
export interface LogService {
  log(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}
