// Catches every line the logger writes, whatever its level, while a test runs.
import { Logger, type LogSink } from '@/core/Logger';

export interface LogRecorder {
  readonly lines: string[];
  text(): string;
  restore(): void;
}

export function recordLogs(enableLogInProd = true): LogRecorder {
  const lines: string[] = [];
  const write = (...args: unknown[]) => {
    lines.push(args.map((a) => (a instanceof Error ? `${a.name}: ${a.message}` : typeof a === 'object' && a !== null ? JSON.stringify(a) : String(a))).join(' '));
  };
  const sink: LogSink = { error: write, warn: write, log: write };
  const before = { sink: Logger.sink, enable: Logger.enableLogInProd };
  Logger.sink = sink;
  Logger.enableLogInProd = enableLogInProd;
  return {
    lines,
    text: () => lines.join('\n'),
    restore() {
      Logger.sink = before.sink;
      Logger.enableLogInProd = before.enable;
    },
  };
}
