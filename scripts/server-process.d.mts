// Types of server-process.mjs for the TypeScript that imports it (server tests, e2e setup).
export const DEFAULT_APP_ID: string;
export interface ServerProcess {
  baseUrl: string;
  port: number;
  pid: number;
  appId: string;
  lines: string[];
  exited(): boolean;
  waitForLine(pred: (line: string) => boolean, ms?: number): Promise<string>;
  /** The reply's envelope, parsed. */
  post(
    path: string,
    fields?: Record<string, string | number>,
    token?: string,
  ): Promise<{ code: number; message: string; data: unknown }>;
  headers(token?: string): Record<string, string>;
  smsCode(phone: string): Promise<string>;
  signIn(phone: string): Promise<string>;
  stop(): Promise<void>;
  kill(): Promise<void>;
}
export function startServer(
  env: Record<string, string | undefined>,
  options?: { port?: number; logFile?: string },
): Promise<ServerProcess>;
