/*
 * Assembles the staff API: one error handler, the staff session and multipart uploads are set up
 * first, and the route groups are registered after them on the same instance. Order matters,
 * because a Fastify child plugin takes over what its parent holds when it is registered.
 */
import type { DataPlace } from '../../db/data_place';
import fastifyMultipart from '@fastify/multipart';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { errorHandler } from '../../plugins/errors';
import type { BackoffLimit } from '../../plugins/attempts';
import { CSRF_MESSAGE, registerStaffSession } from '../../plugins/staff_session';
import type { LoginRateLimit } from '../auth';
import { staffAccountRoutes } from './accounts';
import { staffDayRoutes } from './day';
import { staffMessageRoutes } from './messages';
import { staffParentRoutes } from './parents';
import { staffRecordRoutes } from './records';
import { staffSchoolRoutes } from './school';
import { staffSessionRoutes } from './session';
import { FILES_PER_UPLOAD, VIDEO_MAX_BYTES, clearUnfinishedUploads } from './uploads';

export type StaffApiOptions = { dataDir: string | DataPlace; rateLimit: LoginRateLimit; loginBackoff: BackoffLimit | false };

const CSRF_CODES = new Set(['FST_CSRF_MISSING_SECRET', 'FST_CSRF_INVALID_TOKEN']);

function staffErrorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  // CSRF failures get a fixed 403 text; the return keeps the shared handler from answering the
  // same request twice.
  if (CSRF_CODES.has(error.code)) {
    void reply.code(403).send({ message: CSRF_MESSAGE });
    return;
  }
  errorHandler(error, request, reply);
}

/** The staff console's API, registered with the prefix /api/staff, apart from the parent API. */
export async function staffApi(app: FastifyInstance, options: StaffApiOptions): Promise<void> {
  // Runs before any upload route is registered, so this instance has no upload of its own in
  // progress yet.
  clearUnfinishedUploads(options.dataDir);
  app.setErrorHandler(staffErrorHandler);
  await registerStaffSession(app);
  // `parts` counts files and fields together, so it is the file limit plus the 4 fields; a full
  // upload with all its fields still fits.
  await app.register(fastifyMultipart, {
    throwFileSizeLimit: true,
    limits: { fileSize: VIDEO_MAX_BYTES, files: FILES_PER_UPLOAD, fields: 4, fieldSize: 1024, parts: FILES_PER_UPLOAD + 4, headerPairs: 100 },
  });
  await app.register(staffSessionRoutes, { rateLimit: options.rateLimit, loginBackoff: options.loginBackoff });
  await app.register(staffAccountRoutes);
  await app.register(staffParentRoutes);
  await app.register(staffSchoolRoutes, { dataDir: options.dataDir });
  await app.register(staffDayRoutes, { dataDir: options.dataDir });
  await app.register(staffRecordRoutes);
  await app.register(staffMessageRoutes);
}
