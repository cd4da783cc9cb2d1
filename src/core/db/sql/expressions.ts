import type { SqlValue } from './sql-types';

/**
 * A piece of SQL with its parameters. Values never go into the text: each is
 * a "?" with its value bound in order.
 */
export class Expression<T = unknown> {
  /** Ties the expression to the type of its result, for the column methods. */
  declare readonly _result: T;
  constructor(
    readonly sql: string,
    readonly params: readonly SqlValue[] = [],
  ) {}
}

export type BoolExpression = Expression<boolean>;

function join(parts: readonly BoolExpression[], op: string, empty: string): BoolExpression {
  if (parts.length === 0) return new Expression(empty);
  if (parts.length === 1) return parts[0];
  // Plain loops: conditions are joined for every statement a batch builds.
  let sql = `(${parts[0].sql})`;
  const params: SqlValue[] = [...parts[0].params];
  for (let i = 1; i < parts.length; i++) {
    sql += ` ${op} (${parts[i].sql})`;
    for (const p of parts[i].params) params.push(p);
  }
  return new Expression(sql, params);
}

/** All conditions hold (an empty list is true). */
export function and(...parts: BoolExpression[]): BoolExpression {
  return join(parts, 'AND', '1');
}

/** At least one condition holds (an empty list is false). */
export function or(...parts: BoolExpression[]): BoolExpression {
  return join(parts, 'OR', '0');
}

export function not(part: BoolExpression): BoolExpression {
  return new Expression(`NOT (${part.sql})`, part.params);
}

/**
 * A condition written in SQL by hand, with "?" for each parameter:
 * `sqlCondition('"day" >= ?', [day])`.
 */
export function sqlCondition(sql: string, params: readonly SqlValue[] = []): BoolExpression {
  return new Expression<boolean>(sql, params);
}

export type OrderDirection = 'ASC' | 'DESC';

export class OrderingTerm {
  constructor(
    readonly expression: Expression,
    readonly direction: OrderDirection,
  ) {}
  get sql(): string {
    return `${this.expression.sql} ${this.direction}`;
  }
}

export function asc(expression: Expression): OrderingTerm {
  return new OrderingTerm(expression, 'ASC');
}

export function desc(expression: Expression): OrderingTerm {
  return new OrderingTerm(expression, 'DESC');
}
