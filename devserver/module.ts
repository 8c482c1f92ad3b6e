import type { Router } from './http';
import type { Hub } from './hub';
import type { DevState } from './state';

export interface DevOptions {
  /** Port to listen on; 0 (the default) takes a free one. */
  port?: number;
  /** Defaults to 127.0.0.1. */
  host?: string;
  /** Where console lines (one-time codes and the like) go; silent by default. */
  log?: (line: string) => void;
  /** Fill the in-memory data from the seed (default true). */
  seed?: boolean;
  /** Run the simulated agents' background chatter (the demo turns it on; tests leave it off). */
  simulate?: boolean;
  /** Speed of simulated task runs: ms between a running agent's steps (default 1200). */
  agentStepMs?: number;
  /** Address of the app's own web build, for pages that link back into the app (optional). */
  appUrl?: string;
}

export interface DevEnv {
  state: DevState;
  hub: Hub;
  options: Required<Pick<DevOptions, 'simulate' | 'agentStepMs'>> & DevOptions;
  /** The server's own base address, known once it listens. */
  baseUrl(): string;
}

/** One area of the dev server: its seed data, its routes, and its background work. */
export interface DevModule {
  name: string;
  seed?(state: DevState): void;
  routes?(router: Router, env: DevEnv): void;
  /** Starts background work; returns the function that stops it. */
  start?(env: DevEnv): () => void;
}
