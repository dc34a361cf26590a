// The declaration form of the chat database's tables and indexes: one declaration gives both the CREATE statement
// and the Kysely column types, so the two cannot drift apart.

import type { Generated } from 'kysely';

export interface ColumnDeclaration {
  readonly type: 'TEXT' | 'INTEGER';
  /** NULL allowed; otherwise the column is NOT NULL. */
  readonly nullable?: true;
  /** SQL text of the DEFAULT value. */
  readonly default?: string;
  /** The condition of a column CHECK. */
  readonly check?: string;
  /** What follows REFERENCES in a column constraint. */
  readonly references?: string;
  readonly unique?: true;
  /** INTEGER PRIMARY KEY AUTOINCREMENT. */
  readonly autoIncrement?: true;
  /** What the stored INTEGER means: microseconds through MicrosecondDateTimeConverter, or a 0/1 boolean. */
  readonly meaning?: 'dateTime' | 'boolean';
}

export type ColumnDeclarations = Readonly<Record<string, ColumnDeclaration>>;

export interface TableDeclaration<C extends ColumnDeclarations = ColumnDeclarations> {
  readonly kind: 'table';
  /** SQL name. */
  readonly name: string;
  /** Name of the database member that stands for the table. */
  readonly member: string;
  /** In column order. */
  readonly columns: C;
  /** The columns of the PRIMARY KEY table constraint. */
  readonly primaryKey?: readonly (keyof C & string)[];
  /** UNIQUE table constraints. */
  readonly unique?: readonly (readonly (keyof C & string)[])[];
  /** Further table constraints, verbatim, after the keys. */
  readonly constraints?: readonly string[];
  readonly createSql: string;
}

export interface IndexDeclaration {
  readonly kind: 'index';
  readonly name: string;
  readonly member: string;
  readonly table: string;
  readonly createSql: string;
}

export type SchemaEntity = TableDeclaration | IndexDeclaration;

type ColumnValue<D extends ColumnDeclaration> = D['type'] extends 'TEXT' ? string : number;

/** The Kysely column type of a declared column. */
export type DeclaredColumnType<D extends ColumnDeclaration> = D extends { readonly default: string } | { readonly autoIncrement: true }
  ? Generated<ColumnValue<D>>
  : D extends { readonly nullable: true }
    ? ColumnValue<D> | null
    : ColumnValue<D>;

/** The Kysely table interface of a declared table. */
export type TableOf<T extends TableDeclaration<any>> = {
  -readonly [K in keyof T['columns']]: DeclaredColumnType<T['columns'][K]>;
};

const quote = (name: string) => `"${name}"`;
const quoteAll = (names: readonly string[]) => `(${names.map(quote).join(', ')})`;

function columnSql(name: string, column: ColumnDeclaration): string {
  let sql = `${quote(name)} ${column.type}`;
  if (column.autoIncrement) return `${sql} NOT NULL PRIMARY KEY AUTOINCREMENT`;
  sql += column.nullable ? ' NULL' : ' NOT NULL';
  if (column.unique) sql += ' UNIQUE';
  if (column.default !== undefined) sql += ` DEFAULT ${column.default}`;
  if (column.check !== undefined) sql += ` CHECK(${column.check})`;
  if (column.references !== undefined) sql += ` REFERENCES ${column.references}`;
  return sql;
}

export function defineTable<const C extends ColumnDeclarations>(
  declaration: Omit<TableDeclaration<C>, 'kind' | 'createSql'>,
): TableDeclaration<C> {
  const parts = Object.entries(declaration.columns).map(([name, column]) => columnSql(name, column));
  if (declaration.primaryKey) parts.push(`PRIMARY KEY ${quoteAll(declaration.primaryKey)}`);
  for (const columns of declaration.unique ?? []) parts.push(`UNIQUE ${quoteAll(columns)}`);
  parts.push(...(declaration.constraints ?? []));
  const createSql = `CREATE TABLE IF NOT EXISTS ${quote(declaration.name)} (${parts.join(', ')});`;
  return { kind: 'table', ...declaration, createSql };
}

export function defineIndex(name: string, member: string, table: string, createSql: string): IndexDeclaration {
  return { kind: 'index', name, member, table, createSql };
}
