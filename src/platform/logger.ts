// Diagnostics. Callers pass only redacted text: never a password, token,
// activation code or a stream URL with credentials in it.

export interface Logger {
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
}

export const silentLogger: Logger = { info() {}, warn() {}, error() {} };

export function consoleLogger(prefix = 'lumora'): Logger {
  return {
    info: (m) => console.info(`[${prefix}] ${m}`),
    warn: (m) => console.warn(`[${prefix}] ${m}`),
    error: (m) => console.error(`[${prefix}] ${m}`),
  };
}
