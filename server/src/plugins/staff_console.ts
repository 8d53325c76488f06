import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { consoleCacheControl, isSourceMap } from './files';

// The staff console's web build at /staff/, with its own page addresses answered by its
// index.html so that a reload keeps the screen. Apart from the parent app at "/".

export const STAFF_PREFIX = '/staff';

export async function registerStaffConsole(app: FastifyInstance, consoleDir: string | undefined): Promise<void> {
  // Without its slash the address would fall to the parents' app: the console lives under /staff/.
  app.get(STAFF_PREFIX, async (request, reply) => reply.redirect(`${STAFF_PREFIX}/${request.url.slice(STAFF_PREFIX.length)}`, 301));
  const root = consoleDir !== undefined && fs.existsSync(path.join(consoleDir, 'index.html')) ? path.resolve(consoleDir) : null;
  await app.register(
    async (scope) => {
      if (root !== null) {
        await scope.register(fastifyStatic, {
          root,
          prefix: '/',
          decorateReply: false,
          dotfiles: 'ignore',
          index: 'index.html',
          redirect: true,
          // Set below, per file; the default would be written over it.
          cacheControl: false,
          allowedPath: (pathname) => !isSourceMap(pathname),
          setHeaders(res, filePath) {
            res.setHeader('cache-control', consoleCacheControl(path.relative(root, filePath)));
          },
        });
      }
      scope.setNotFoundHandler(async (request, reply) => {
        if (root === null) return reply.code(404).send({ message: 'The staff console has not been built (npm start builds it).' });
        if (request.method !== 'GET' && request.method !== 'HEAD') return reply.code(404).send({ message: 'Not found.' });
        const wanted = request.url.split('?')[0];
        // A missing asset is a 404, not the page: a stale tab must not run HTML as a script.
        if (wanted.startsWith(`${STAFF_PREFIX}/assets/`) || isSourceMap(wanted)) return reply.code(404).send({ message: 'Not found.' });
        void reply.header('cache-control', 'no-cache');
        return reply.sendFile('index.html', root, { cacheControl: false });
      });
    },
    { prefix: STAFF_PREFIX },
  );
}
