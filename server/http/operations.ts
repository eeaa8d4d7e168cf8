import type { FastifyRequest } from 'fastify';
import type { Args } from './protocol';
import type { Services } from '../services';

export interface User {
  id: number;
  /** The sign-in name: the number proved by SMS. */
  mobile: string;
  /** The contact number of the profile; empty until the user sets one. */
  contact: string;
  nickname: string;
  memberid: number;
  avatar: string;
  /**
   * The account's figures, read with the session check and outside any transaction: for showing them.
   * A rule that moves money reads its own row in its transaction.
   */
  figures: Figures;
}

export interface Figures {
  balance: number;
  bean: number;
  force: number;
  share: number;
  ticket: number;
  createtime: number;
}

export interface Call {
  args: Args;
  /** The signed-in user; set for operations that need one. */
  user: User;
  /** The session token of the call, when it carried one. */
  token: string;
  req: FastifyRequest;
}

export interface Answer {
  msg: string;
  data?: unknown;
  /** The whole envelope already serialised, for answers kept ready (the home page). */
  serialized?: string;
}

export interface Operation {
  /** The operation name sent as `s`, e.g. "App.Order.orderdetail". */
  name: string;
  /** Parameter names in the order the client sends them. */
  params: readonly string[];
  /** Whether `token` must name a signed-in user. */
  auth: boolean;
  /** GET unless it takes a file. */
  method?: 'GET' | 'POST';
  handler(call: Call, services: Services): Answer | Promise<Answer>;
}

/** The one table of operations; each area's plugin adds its rows. */
export class OperationTable {
  private readonly rows = new Map<string, Operation>();

  add(...ops: Operation[]): void {
    for (const op of ops) {
      if (this.rows.has(op.name)) throw new Error(`operation ${op.name} registered twice`);
      this.rows.set(op.name, op);
    }
  }

  get(name: string): Operation | undefined {
    return this.rows.get(name);
  }

  names(): string[] {
    return [...this.rows.keys()];
  }
}

/** A row for an operation that needs a signed-in user. */
export function signedIn(name: string, params: readonly string[], handler: Operation['handler']): Operation {
  return { name, params, auth: true, handler };
}

/** A row for an operation anyone may call. */
export function open(name: string, params: readonly string[], handler: Operation['handler']): Operation {
  return { name, params, auth: false, handler };
}
