import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Auth } from '../auth';
import type { Callers } from '../caller';
import type { Catalog } from '../catalog';
import type { Engine } from '../engine';
import type { Bodies } from '../http/bodies';
import type { Family } from '../http/family';
import type { Target } from '../http/request';

/** What every route works with; made once per backend. */
export interface RouteContext {
  engine: Engine;
  /** where storage objects are kept */
  dataDir: string;
  auth: Auth;
  callers: Callers;
  bodies: Bodies;
  /** the tables and procedures the data interface serves, cached */
  schema(): Promise<Catalog>;
}

/** A route: the requests it takes, the error shape it answers in, and how it answers them. */
export interface Route {
  family: Family;
  takes(target: Target, method: string): boolean;
  answer(req: IncomingMessage, res: ServerResponse, target: Target): Promise<void>;
}
