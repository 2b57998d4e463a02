/*
 * Tells phones which app version to run, streams the update package, and answers the health
 * probes. The three probes go from broad to narrow: live touches nothing, health asks the
 * database, and ready also wants all migrations applied and the process not stopping. The only
 * state kept between requests is the flag that remembers finished migrations.
 */
import fs from 'node:fs/promises';
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { databaseAnswers } from '../../db/index.js';
import { pendingMigrations } from '../../db/migrate.js';
import { APP_VERSION_SETTING, getSetting } from '../../db/settings.js';
import { ApiError } from '../../errors.js';
import { msg } from '../../i18n/index.js';

const appRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The version stored in the settings table wins over the configured one, so the required version
  // can change without a restart. The configuration is used only when the setting is null or
  // undefined.
  app.get(
    '/api/app-version',
    {
      config: { replyCache: true, showsNoStock: true },
      schema: {
        tags: ['app'],
        summary: 'The app version the phones must run',
        response: { 200: Type.Object({ version: Type.String() }) },
      },
    },
    async () => ({
      version: (await getSetting(app.db, APP_VERSION_SETTING)) ?? app.config.appVersion,
    }),
  );

  app.get(
    '/downloads/sulvan-rozoza.apk',
    {
      // Sent as a stream, which is never compressed: the app reads Content-Length for its progress
      // bar, and APKs are zips already.
      schema: { tags: ['app'], summary: 'The update package' },
    },
    async (_request, reply) => {
      // A path that is not configured and a file that cannot be opened both leave the handle null,
      // and both end in the same 404.
      const file = app.config.apkPath;
      // Reading through one open handle keeps Content-Length and the bytes consistent even when the
      // package is replaced during a download.
      const handle = file ? await fs.open(file).catch(() => null) : null;
      const stat = handle ? await handle.stat() : null;
      // Opening can succeed on something that is not a regular file, such as a directory. The
      // handle must be closed before the throw, since no stream exists yet that would close it.
      if (!handle || !stat?.isFile()) {
        await handle?.close();
        throw new ApiError(404, msg('No update package is available.'));
      }
      // From here the stream owns the handle and closes it when it ends or fails. `no-cache` lets
      // a client store the package but makes it ask again before reuse, so a replaced package is
      // noticed.
      return reply
        .header('Content-Type', 'application/vnd.android.package-archive')
        .header('Content-Length', stat.size)
        .header('Content-Disposition', 'attachment; filename="sulvan-rozoza.apk"')
        .header('Cache-Control', 'no-cache')
        .send(handle.createReadStream());
    },
  );

  app.get(
    '/api/health',
    {
      schema: {
        tags: ['app'],
        summary: 'Whether the server can reach its database',
        response: {
          200: Type.Object({ status: Type.Literal('success'), database: Type.Literal('ok') }),
          503: Type.Object({
            status: Type.String(),
            message: Type.String(),
            database: Type.String(),
            request_id: Type.Optional(Type.String()),
          }),
        },
      },
    },
    async (request, reply) => {
      try {
        await databaseAnswers(app.db);
      } catch (err) {
        // The error itself goes to the log only; the caller gets a fixed text without database
        // details.
        request.log.error({ err }, 'database health check failed');
        return reply
          .code(503)
          .send({ status: 'error', message: 'The database is not reachable.', database: 'unavailable' });
      }
      return { status: 'success' as const, database: 'ok' as const };
    },
  );

  // For a load balancer or an orchestrator: live says the process answers (restart it if not), ready
  // says it may be given traffic.
  app.get(
    '/api/health/live',
    {
      schema: {
        tags: ['app'],
        summary: 'Whether the process answers at all',
        response: { 200: Type.Object({ status: Type.Literal('success') }) },
      },
    },
    async () => ({ status: 'success' as const }),
  );

  // Migrations never go back once applied, so the table is read only until they are all in.
  let migrated = false;
  app.get(
    '/api/health/ready',
    {
      schema: {
        tags: ['app'],
        summary: 'Whether the process should be given requests',
        description:
          'Fails while the database is unreachable or not yet migrated, and once the process is stopping.',
        response: {
          200: Type.Object({ status: Type.Literal('success'), database: Type.Literal('ok') }),
          503: Type.Object({
            status: Type.String(),
            message: Type.String(),
            database: Type.String(),
            request_id: Type.Optional(Type.String()),
          }),
        },
      },
    },
    async (request, reply) => {
      const unready = (message: string, database: string) =>
        reply.code(503).send({ status: 'error', message, database });
      // Checked first, so a stopping process turns traffic away without a database call. The
      // database is reported as 'ok' because it is not the reason for the refusal.
      if (app.lifecycle.draining) return unready('The server is stopping.', 'ok');
      try {
        await databaseAnswers(app.db);
        // While the flag is false, each probe counts the pending migrations again: with two left
        // it stays false and the reply is 'pending'. Once none are left, later probes skip this
        // query and only check that the database answers.
        if (!migrated) migrated = (await pendingMigrations(app.db)).length === 0;
      } catch (err) {
        request.log.error({ err }, 'database readiness check failed');
        return unready('The database is not reachable.', 'unavailable');
      }
      if (!migrated) return unready('The database is not migrated yet.', 'pending');
      return { status: 'success' as const, database: 'ok' as const };
    },
  );
};

export default appRoutes;
