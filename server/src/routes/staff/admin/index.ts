/*
 * Gives administrators the audit trail, the staff accounts and the app version announced to
 * clients. Each route sets config.admin itself, so a route added here needs the flag too. Handlers
 * leave the work to the staff, audit and settings modules, and those that change something pass
 * actorFor(request) so the change is tied to the person making it.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { StaffApi } from '@sulvan/contract';
import { APP_VERSION_SETTING, getSetting } from '../../../db/settings.js';
import { addStaff, listStaff, oneTimePassword, setStaffActive } from '../../../staff/accounts.js';
import { listAudit } from '../../../audit.js';
import { setAppVersion } from '../../../staff/settings.js';
import { actorFor, tags } from '../context.js';
import { Done, IdParams, Role } from '../schemas.js';

/** Administrators only: the audit trail, staff accounts and the announced app version. */
const adminRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The optional before reuses the id schema of the path parameters, so it has the same limits.
  // Left out, it reaches listAudit as undefined.
  app.get(
    '/audit',
    {
      config: { admin: true },
      schema: {
        tags,
        summary: 'The audit trail, newest first',
        querystring: Type.Object({ before: Type.Optional(IdParams.properties.id) }),
        response: { 200: StaffApi.AuditReply },
      },
    },
    async (request) => ({
      status: 'success' as const,
      entries: await listAudit(app.db, request.query.before),
    }),
  );

  app.get(
    '/staff-accounts',
    {
      config: { admin: true },
      schema: { tags, summary: 'Staff accounts', response: { 200: StaffApi.StaffAccountsReply } },
    },
    async () => ({
      status: 'success' as const,
      accounts: await listStaff(app.db),
    }),
  );

  app.post(
    '/staff-accounts',
    {
      config: { admin: true },
      schema: {
        tags,
        summary: 'Add a staff account; the reply holds its one-time password',
        body: Type.Object({
          email: Type.String({ format: 'email', maxLength: 254 }),
          name: Type.String({ minLength: 1, maxLength: 100 }),
          role: Role,
        }),
        response: { 200: StaffApi.StaffAccountAddedReply },
      },
    },
    async (request) => {
      // Made on the server and held in a variable because it is needed twice: addStaff receives it
      // for the new account, and the reply shows it to the administrator.
      const password = oneTimePassword();
      // The password comes after the spread, so the generated one wins even if the body were to
      // carry a field of that name.
      const added = await addStaff(app.db, actorFor(request), { ...request.body, password });
      return {
        status: 'success' as const,
        message: `${added.email} added as ${added.role}.`,
        account: added,
        password,
      };
    },
  );

  // One route serves both directions: active false disables the account and true enables it.
  // Sending the wanted state rather than a toggle means a repeated request asks for the same
  // result.
  app.post(
    '/staff-accounts/:id/active',
    {
      config: { admin: true },
      schema: {
        tags,
        summary: 'Disable or enable a staff account; disabling ends its sessions at once',
        params: IdParams,
        body: Type.Object({ active: Type.Boolean() }),
        response: { 200: Done },
      },
    },
    async (request) => ({
      status: 'success' as const,
      message: await setStaffActive(app.db, actorFor(request), request.params.id, request.body.active),
    }),
  );

  // The stored setting wins. Until one has been stored, the configured version is shown: with
  // nothing stored and 1.4.0 configured, the reply says 1.4.0.
  app.get(
    '/settings',
    {
      config: { admin: true },
      schema: { tags, summary: 'Settings staff can change', response: { 200: StaffApi.SettingsReply } },
    },
    async () => ({
      status: 'success' as const,
      app_version: (await getSetting(app.db, APP_VERSION_SETTING)) ?? app.config.appVersion,
    }),
  );

  // The pattern refuses white space anywhere in the version: "2.1.0" passes, "2.1 beta" does not.
  app.post(
    '/settings/app-version',
    {
      config: { admin: true },
      schema: {
        tags,
        summary: 'Announce a new app version',
        body: Type.Object({ version: Type.String({ minLength: 1, maxLength: 40, pattern: '^\\S+$' }) }),
        response: { 200: Done },
      },
    },
    async (request) => {
      // The configured version goes along as well, the same value the settings route falls back on
      // when nothing is stored.
      return {
        status: 'success' as const,
        message: await setAppVersion(app.db, actorFor(request), request.body.version, app.config.appVersion),
      };
    },
  );
};

export default adminRoutes;
