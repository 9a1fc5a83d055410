// The member's own account: recovery, password change, profile editing, verifications and the
// matchmaker application. Each group keeps a file of its own.

import type { FastifyInstance } from 'fastify';
import type { Services } from '../services';
import { loginRecoveryRoutes } from './login-recovery';
import { mineAccountRoutes } from './mine-account';
import { indexProfileRoutes } from './index-profile';
import { rzVerifyRoutes } from './rz-verify';

export function accountRoutes(app: FastifyInstance, services: Services) {
  loginRecoveryRoutes(app, services);
  mineAccountRoutes(app, services);
  indexProfileRoutes(app, services);
  rzVerifyRoutes(app, services);
}
