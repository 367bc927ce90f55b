/**
 * Console logger with named styles. `log` is silent unless `enableLogInProd` is on;
 * `logWithTime` always prints (it carries the link's traffic dumps).
 */

export type LogSize = number | 'xs' | 'small' | 's' | string | undefined;

/**
 * css fills a %c mark in the printed text; level picks the sink method.
 */
interface StyleDef {
  css: string;
  level: 'error' | 'warn' | 'log';
}

/**
 * Keyed by the style names that callers pass. An unknown name is no error: it gets no colours and
 * the 'log' level. 'ex' and 'red' share a colour, but 'ex' goes to the error channel.
 */
const STYLES: Record<string, StyleDef> = {
  ex: { css: 'color:#FF0000', level: 'error' },
  warn: { css: 'color:#CC0000;background-color:rgba(255,0,0,0.1)', level: 'warn' },
  debug: { css: 'color:#FF0000;background-color:#FFFF00', level: 'log' },
  info: { css: 'color:#0000FF;background-color:#EEEEEE', level: 'log' },
  's-info': { css: 'color:#FFFFFF;background-color:#0000FF', level: 'log' },
  event: { css: 'color:#0000FF;background-color:#FFFF00', level: 'log' },
  red: { css: 'color:#FF0000', level: 'log' },
  'data-send': { css: 'color:#FFFFFF;background-color:#1111AA', level: 'log' },
  'data-recv': { css: 'color:#1111AA;background-color:#FFFFAA', level: 'log' },
  'hplc-send': { css: 'color:#FFFFFF;background-color:#007700', level: 'log' },
  'hplc-recv': { css: 'color:#007700;background-color:#FFFFAA', level: 'log' },
};

const TIME_CSS = 'color:#000000;background-color:#EFEFEF;font-style:italic;font-size:0.8em';

/** Where the lines go; a test may swap it for a recorder. */
export interface LogSink {
  error(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  log(...args: unknown[]): void;
}

/**
 * 1.5 gives font-size:1.5em; 0, undefined and unknown words give the fallback, which differs
 * between the two callers.
 */
function sizeCss(size: LogSize, fallback: string): string {
  if (typeof size === 'number' && size !== 0) return `font-size:${size}em`;
  if (size === 'xs' || size === 'small') return 'font-size:0.7em';
  if (size === 's') return 'font-size:0.8em';
  return fallback;
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** "Time=HH:mm:ss:fff" of the local clock. */
export function timeStamp(d: Date): string {
  // For example, 9:05:07 and 42 ms gives Time=09:05:07:042.
  return `Time=${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}:${pad(d.getMilliseconds(), 3)}`;
}

export class Logger {
  /**
   * Gates log as a whole: while it is false, even 'ex' messages are dropped.
   */
  static enableLogInProd = false;
  static sink: LogSink = console;
  static now: () => Date = () => new Date();

  private static channel(style: string | undefined): (...args: unknown[]) => void {
    const level = (style && STYLES[style]?.level) || 'log';
    // Read on each call, so a swapped sink takes effect from the next line on.
    const sink = Logger.sink;
    // bind keeps the sink as `this` once the method is handed out alone. A sink without error or
    // warn falls through to log.
    if (level === 'error' && typeof sink.error === 'function') return sink.error.bind(sink);
    if (level === 'warn' && typeof sink.warn === 'function') return sink.warn.bind(sink);
    return sink.log.bind(sink);
  }

  static log(message: unknown, style?: string, size?: LogSize): void {
    if (!Logger.enableLogInProd) return;
    const out = Logger.channel(style);
    // An Error or other object goes out as it is, not turned into text. The style still picks the
    // channel, but colours and size are not used.
    if (typeof message !== 'string') {
      out(message);
      return;
    }
    const colours = (style && STYLES[style]?.css) || '';
    // filter drops empty parts, so an unstyled message gets just font-size:0.9em, with no stray
    // semicolon.
    const css = [colours, sizeCss(size, 'font-size:0.9em')].filter(Boolean).join(';');
    out(`%c${message}`, css);
  }

  static logWithTime(message: unknown, style?: string, size?: LogSize): void {
    const out = Logger.channel(style);
    const colours = (style && STYLES[style]?.css) || '';
    // Without a size no font-size is added, unlike log with its 0.9em.
    const css = [colours, size === undefined ? '' : sizeCss(size, '')].filter(Boolean).join(';');
    // The two %c marks take css and TIME_CSS in that order, so css is passed even when empty.
    out(`%c${String(message)} => %c${timeStamp(Logger.now())}`, css, TIME_CSS);
  }
}

/** The file logger that the shared state holds. Only Android phones have its file, and nothing opens it. */
export class FileLogger {
  readonly fileName: string;
  fileEntry: unknown = null;
  /** Reads the phone's platform name; throws where there is no phone bridge. */
  private readonly platformName: () => string;

  constructor(fileName: string, platformName: () => string = () => {
    throw new Error('no phone bridge');
  }) {
    this.fileName = fileName;
    this.platformName = platformName;
  }

  async logAsync(_text: string, _append = true): Promise<void> {
    try {
      let platform: string;
      try {
        platform = this.platformName();
      } catch {
        // Having no bridge at all is reported just like a phone that is not Android.
        throw new Error('logToFile only support Android!');
      }
      if (platform !== 'Android') throw new Error('logToFile only support Android!');
      if (!this.fileEntry) throw new Error('fileEntry not set!');
    } catch (e) {
      // The refusals above end here in the log, so they do not reject the caller's promise.
      Logger.log(e, 'ex');
    }
  }
}
