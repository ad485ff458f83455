# The hosted app: the web app's hosted build and its relay on one port (npm run serve).
#   docker build -t desaku .
#   docker run --read-only -p 127.0.0.1:8080:8080 -e RELAY_ORIGINS=https://desaku.example \
#     -e RELAY_TRUSTED_PROXIES=1 desaku
# Put an HTTPS reverse proxy in front (docs/deploying.md, "Installing the web app on a phone"). The server
# writes no file, so the root filesystem may be read-only.

# Node 24.21.0, the version package.json pins, by its multi-platform index digest, so a rebuild
# gets the same Node and Debian; `docker buildx imagetools inspect node:24.21.0-slim` shows the
# digest to move to.
FROM node:24.21.0-slim@sha256:d6aa754f16b3197301076f047b5def2f02ea1dbbc2ca920407d46d7ec7f87b20 AS build
WORKDIR /app
COPY package.json package-lock.json ./
RUN npm ci
COPY . .
RUN npm run build:hosted

# The server runs on Node's own TypeScript support and imports nothing outside Node but the
# Public Suffix List package, so the image holds Node, the build, the server's source files (with
# village-platform/, the contract the app, the relay and the sample share) and that one package
# with its core, not the app's node_modules.
FROM node:24.21.0-slim@sha256:d6aa754f16b3197301076f047b5def2f02ea1dbbc2ca920407d46d7ec7f87b20
WORKDIR /app
ENV NODE_ENV=production RELAY_INTERFACE=0.0.0.0 RELAY_PORT=8080
COPY --from=build /app/package.json ./
COPY --from=build /app/dist/desaku-hosted/browser ./dist/desaku-hosted/browser
COPY --from=build /app/relay ./relay
COPY --from=build /app/sample ./sample
COPY --from=build /app/src/environments ./src/environments
COPY --from=build /app/village-platform ./village-platform
COPY --from=build /app/node_modules/tldts ./node_modules/tldts
COPY --from=build /app/node_modules/tldts-core ./node_modules/tldts-core
USER node
EXPOSE 8080
# /healthz answers 200 while the server takes connections, and 503 or nothing at all once it
# is stopping; the image has no curl, so Node asks.
HEALTHCHECK --interval=30s --timeout=5s --start-period=10s --retries=3 CMD ["node", "-e", \
  "fetch(`http://127.0.0.1:${process.env.RELAY_PORT}/healthz`).then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
# The young generation at the size V8 grows it to under load, from the start: the server's memory
# then stays flat instead of jumping by 16 MiB some time into a busy spell. The same command as
# `npm run serve`.
CMD ["node", "--min-semi-space-size=16", "--max-semi-space-size=16", "relay/hosted.ts"]
