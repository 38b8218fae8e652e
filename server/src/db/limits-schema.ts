/**
 * A fixed window of counted events per key, shared by every service process. Times are milliseconds since the epoch.
 */
export interface LimitWindowsTable {
  key: string;
  window_start: number;
  count: number;
  expires_at: number;
}

export interface LimitTables {
  limit_windows: LimitWindowsTable;
}
