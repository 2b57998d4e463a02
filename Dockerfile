# The booking server with the built app and staff console, for running several processes on one PostgreSQL.
# Build: docker build -t sulvan-orvella .   Run: see compose.yaml and the README's deployment section.

# Node 22 LTS: some of the server's packages declare Node 22.
FROM node:22-bookworm-slim AS build
WORKDIR /srv
# better-sqlite3 compiles from source when no prebuilt binary fits.
RUN apt-get update \
  && apt-get install -y --no-install-recommends python3 make g++ \
  && rm -rf /var/lib/apt/lists/*
COPY package.json package-lock.json ./
COPY contract/package.json contract/
COPY app/package.json app/
COPY server/package.json server/
COPY staff/package.json staff/
COPY e2e/package.json e2e/
RUN npm ci
COPY . .
RUN npm run build && npm prune --omit=dev

FROM node:22-bookworm-slim
ENV NODE_ENV=production HOST=0.0.0.0 PORT=8080
WORKDIR /srv
COPY --from=build /srv/package.json ./
COPY --from=build /srv/node_modules node_modules
COPY --from=build /srv/contract/package.json contract/
COPY --from=build /srv/contract/dist contract/dist
COPY --from=build /srv/server/package.json server/
# The staff commands (`npm run staff -- …`) run from the built code: the image has no sources and no tsx.
COPY --from=build /srv/server/run.mjs server/
COPY --from=build /srv/server/dist server/dist
COPY --from=build /srv/server/public server/public
COPY --from=build /srv/app/dist app/dist
COPY --from=build /srv/staff/dist staff/dist
# The default upload folder (UPLOAD_STORE=directory); several containers need UPLOAD_STORE=database.
RUN mkdir -p data/uploads && chown -R node:node data
USER node
EXPOSE 8080
HEALTHCHECK --interval=10s --timeout=3s \
  CMD node -e "fetch('http://127.0.0.1:8080/api/health/live').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"
# SIGTERM (docker stop) lets requests in progress finish within SHUTDOWN_TIMEOUT_SECONDS.
STOPSIGNAL SIGTERM
CMD ["node", "server/dist/main.js"]
