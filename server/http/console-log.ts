/**
 * How the service writes its log. On a terminal: one short line per service call (time, operation,
 * result code, ms), files only when debugging, SMS codes on lines of their own. Elsewhere, or with
 * TAVVO_LOG_FORMAT=json: pino's JSON lines, for machines to read.
 */
import type { FastifyRequest } from 'fastify';
import { SMS_PURPOSE_NAMES, type SmsPurpose } from './protocol';

export type LogFormat = 'text' | 'json';

export interface ConsoleLog {
  level: string;
  format: LogFormat;
}

const LEVELS = ['trace', 'debug', 'info', 'warn', 'error', 'fatal', 'silent'];

/** TAVVO_LOG (LOG_LEVEL before it) and TAVVO_LOG_FORMAT; the format follows the output when not set. */
export function readConsoleLog(env: NodeJS.ProcessEnv, isTerminal: boolean): ConsoleLog {
  const level = env.TAVVO_LOG || env.LOG_LEVEL || 'info';
  if (!LEVELS.includes(level)) throw new Error(`TAVVO_LOG is no log level (${LEVELS.join(', ')}): ${level}`);
  const format = env.TAVVO_LOG_FORMAT || (isTerminal ? 'text' : 'json');
  if (format !== 'text' && format !== 'json')
    throw new Error(`TAVVO_LOG_FORMAT is neither text nor json: ${format}`);
  return { level, format };
}

interface Output {
  write(text: string): unknown;
}

/** Fastify's logger option for the settings: pino as it is for json, through `textStream` for text. */
export function loggerOptions(log: ConsoleLog, out: Output = process.stdout) {
  return { level: log.level, ...(log.format === 'text' ? { stream: textStream(out) } : {}) };
}

/** The operation a request called and the code it was answered with, noted by the entry. */
export interface Answer {
  op: string;
  code: number;
}

const answers = new WeakMap<object, Answer>();

export function noteAnswer(req: FastifyRequest, op: string, code: number): void {
  // The name comes from the caller: kept short, so that a line stays a line.
  answers.set(req, { op: op.slice(0, 64), code });
}

export function answerOf(req: FastifyRequest): Answer | undefined {
  return answers.get(req);
}

/** Addresses that are calls of the service rather than files: the entry, the sandboxes, the console's API. */
export function isServiceCall(url: string): boolean {
  return url.startsWith('/appapi/') || url.startsWith('/sandbox/') || url.startsWith('/admin/api/');
}

/** Control characters from a caller (an escape sequence in a path) are shown, never sent to the terminal. */
function clean(value: unknown): string {
  return String(value).replace(
    // eslint-disable-next-line no-control-regex -- finding them is the point
    /[\u0000-\u001f\u007f-\u009f]/g,
    (c) => '\\x' + c.charCodeAt(0).toString(16).padStart(2, '0'),
  );
}

function clock(time: unknown): string {
  const at = new Date(typeof time === 'number' ? time : Date.now());
  return [at.getHours(), at.getMinutes(), at.getSeconds()].map((n) => String(n).padStart(2, '0')).join(':');
}

function duration(ms: unknown): string {
  const n = Number(ms);
  if (!Number.isFinite(n)) return '';
  return `${n < 10 ? n.toFixed(1) : Math.round(n)} ms`;
}

const LEVEL_NAMES: Record<number, string> = {
  10: 'trace',
  20: 'debug',
  40: 'warn',
  50: 'error',
  60: 'fatal',
};

export function smsLine(mobile: string, code: string, purpose: string): string {
  return `短信验证码 ${mobile}：${code}（${SMS_PURPOSE_NAMES[purpose as SmsPurpose] ?? purpose}）`;
}

type LogRecord = Record<string, unknown> & {
  req?: { method?: string; url?: string };
  res?: { statusCode?: number };
  sms?: { mobile?: string; code?: string; purpose?: string };
  err?: { type?: string; message?: string; stack?: string };
};

/** One record of pino's as the terminal shows it. */
export function readableLine(record: LogRecord): string {
  const time = clock(record.time);
  const level = Number(record.level);
  if (record.sms) {
    const { mobile, code, purpose } = record.sms;
    return clean(smsLine(String(mobile), String(code), String(purpose)));
  }
  if (record.req && record.res) {
    const what =
      typeof record.op === 'string'
        ? `${clean(record.op).padEnd(32)} ${String(record.code).padStart(3)}`
        : `${clean(record.req.method)} ${clean(record.req.url)}  ${record.res.statusCode}`;
    const line = `${time}  ${what}  ${duration(record.responseTime)}`;
    return record.err ? `${line}  ${clean(record.err.message)}` : line;
  }
  const label = LEVEL_NAMES[level] ? `${LEVEL_NAMES[level]}  ` : '';
  let line = `${time}  ${label}${clean(record.msg ?? '')}`;
  if (record.err) {
    line += `: ${clean(record.err.message)}`;
    // Faults nobody expected: their stack, for whoever mends them.
    if (level >= 50 && record.err.stack)
      line += '\n' + record.err.stack.split('\n').slice(1).map(clean).join('\n');
  }
  return line;
}

const LISTENING = /^Server listening at /;

/** A pino destination that writes readable lines; anything that is no JSON record passes as it came. */
export function textStream(out: Output): Output {
  let partial = '';
  return {
    write(chunk: string) {
      const lines = (partial + chunk).split('\n');
      partial = lines.pop() ?? '';
      for (const text of lines) {
        if (!text) continue;
        let record: LogRecord | null = null;
        try {
          record = JSON.parse(text) as LogRecord;
        } catch {
          /* not ours */
        }
        if (!record || typeof record !== 'object') out.write(text + '\n');
        // Fastify's own "Server listening at": the banner says it, with what else a user needs.
        else if (!LISTENING.test(String(record.msg))) out.write(readableLine(record) + '\n');
      }
    },
  };
}
