/*
 * Builds the sector-roles controller from the container; the controller and the resource share one
 * set of admin dependencies, and the service sits between the two.
 */
import type { Container } from '@/container';
import { adminDeps } from '../admin-frame';
import { GLSectorManagementCtrl } from './glsectormanagement-controller';
import { GLSectorManagementResource } from './glsectormanagement-resource';
import { GLSectorManagementService } from './glsectormanagement-service';

export function createGLSectorManagementCtrl(c: Container): GLSectorManagementCtrl {
  const deps = adminDeps(c);
  return new GLSectorManagementCtrl(
    deps,
    new GLSectorManagementService(new GLSectorManagementResource(deps)),
  );
}
