import { Injectable } from '@angular/core';

/** Diagnostics for the platform's log; never shown to the user. */
export abstract class LogService {
  abstract info(...args: unknown[]): void;
  abstract error(...args: unknown[]): void;
}

/** Capacitor forwards the console to the native log. */
@Injectable()
export class ConsoleLogService extends LogService {
  info(...args: unknown[]): void {
    console.log(...args);
  }
  error(...args: unknown[]): void {
    console.error(...args);
  }
}
