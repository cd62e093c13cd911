// The part of better-sqlite3's interface that the server's store uses.
declare module "better-sqlite3" {
  namespace Database {
    interface RunResult {
      changes: number;
      lastInsertRowid: number | bigint;
    }
    interface Statement<Row = unknown> {
      run(...params: unknown[]): RunResult;
      get(...params: unknown[]): Row | undefined;
      all(...params: unknown[]): Row[];
      iterate(...params: unknown[]): IterableIterator<Row>;
      /**
       * Rows then arrive as arrays of column values, so the Row type given to `prepare` no longer
       * applies.
       */
      raw(toggle?: boolean): Statement<unknown[]>;
    }
    interface Database {
      /**
       * Row is the caller's claim about the columns; nothing checks it against the SQL.
       */
      prepare<Row = unknown>(source: string): Statement<Row>;
      exec(source: string): this;
      pragma(source: string, options?: { simple?: boolean }): unknown;
      /**
       * Runs nothing by itself: the returned function runs `fn` in a transaction, committed when
       * it returns and rolled back when it throws.
       */
      transaction<Args extends unknown[], R>(fn: (...args: Args) => R): (...args: Args) => R;
      close(): this;
    }
    interface Options {
      readonly?: boolean;
      fileMustExist?: boolean;
      timeout?: number;
    }
  }
  const Database: new (filename: string, options?: Database.Options) => Database.Database;
  export = Database;
}
