// Messages between the back end and its runner process (see runner-main.ts).
import type { ExecFailure, ExecRequest } from './runner-exec';

export type StdioSlot = 'pipe' | 'ignore' | 'inherit';

export type ToRunner =
  | { t: 'run'; id: number; req: ExecRequest }
  | {
      t: 'spawn';
      id: number;
      file: string;
      args: readonly string[];
      cwd?: string;
      env: NodeJS.ProcessEnv;
      detached: boolean;
      stdio: [StdioSlot, StdioSlot, StdioSlot];
    }
  | { t: 'kill'; id: number; signal: NodeJS.Signals | number };

export type FromRunner =
  | { t: 'pid'; id: number; pid: number }
  | { t: 'done'; id: number; failure: ExecFailure | null; stdout: string; stderr: string }
  /** Comes with the pipe's handle; every pipe of a child arrives before its 'spawn'. */
  | { t: 'stdio'; id: number; fd: number }
  | { t: 'spawn'; id: number; pid: number }
  | { t: 'error'; id: number; failure: ExecFailure }
  | { t: 'exit'; id: number; code: number | null; signal: NodeJS.Signals | null }
  | { t: 'close'; id: number; code: number | null; signal: NodeJS.Signals | null };
