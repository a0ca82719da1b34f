import type { SqlJsStatic } from 'sql.js';

export type SqlJsLoader = () => Promise<SqlJsStatic>;

let loading: Promise<SqlJsStatic> | undefined;

/**
 * sql.js and its wasm in their own chunk, fetched on first use so the app's
 * start-up never pays for them.
 */
export const loadSqlJs: SqlJsLoader = () => {
  loading ??= Promise.all([import('sql.js'), import('sql.js/dist/sql-wasm-browser.wasm?url')])
    .then(([{ default: initSqlJs }, { default: wasmUrl }]) => initSqlJs({ locateFile: () => wasmUrl }))
    .catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
  return loading;
};
