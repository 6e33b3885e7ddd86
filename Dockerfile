# syntax=docker/dockerfile:1
# The Spraymark server with its web app.
#   docker build -t spraymark .
#   docker run -p 8080:8080 -v spraymark-data:/data spraymark
# Several nodes on PostgreSQL: compose.yaml. The organizer settings of the web app are fixed at
# build time: docker build --build-arg EXPO_PUBLIC_ORGANIZER_TIME_ZONE=America/Phoenix …

ARG NODE_IMAGE=node:20-bookworm-slim

# Packages come from the npm registry only. better-sqlite3's install script would fetch a prebuilt
# binary from elsewhere; it is compiled here instead, against the image's own Node headers.
FROM ${NODE_IMAGE} AS deps
RUN apt-get update \
 && apt-get install -y --no-install-recommends python3 make g++ \
 && rm -rf /var/lib/apt/lists/*
WORKDIR /app
ENV npm_config_build_from_source=true \
    npm_config_nodedir=/usr/local \
    npm_config_update_notifier=false \
    npm_config_fund=false \
    npm_config_audit=false \
    PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD=1
COPY package.json package-lock.json ./

# The web export (expo export), with every dependency; nothing of this stage but dist/ is kept.
FROM deps AS web
RUN npm ci
ARG EXPO_PUBLIC_ORGANIZER_TIME_ZONE=UTC
ARG EXPO_PUBLIC_ORGANIZER_NOTIFY_EMAIL
ARG EXPO_PUBLIC_ORGANIZER_PAYPAL_LINK_BASE
ARG EXPO_PUBLIC_ORGANIZER_VENMO_LINK
ARG EXPO_PUBLIC_ORGANIZER_WEBSITE_LINK
ARG EXPO_PUBLIC_ORGANIZER_WEBSITE_LABEL
ARG EXPO_PUBLIC_ORGANIZER_COMMUNITY_LINK
ARG EXPO_PUBLIC_ORGANIZER_INSTAGRAM_LINK
ARG EXPO_PUBLIC_ORGANIZER_SOCIAL_HANDLE
ARG EXPO_PUBLIC_ORGANIZER_SITE_URL
ARG EXPO_PUBLIC_ORGANIZER_UNSUBSCRIBE_URL
ARG EXPO_PUBLIC_REPORT_LOGO_URL
COPY . .
RUN npm run build:web

# What the server needs to run: the dependencies without the development ones (tsx runs the
# TypeScript sources).
FROM deps AS runtime-deps
RUN npm ci --omit=dev && npm cache clean --force

FROM ${NODE_IMAGE}
ENV NODE_ENV=production \
    PORT=8080 \
    HOST=0.0.0.0 \
    DATA_DIR=/data \
    STATIC_DIR=/app/dist
WORKDIR /app
# Owned by root and read-only to the server's user: only /data is its to write.
COPY . .
COPY --from=runtime-deps /app/node_modules ./node_modules
COPY --from=web /app/dist ./dist
RUN mkdir -p /data && chown node:node /data
USER node
VOLUME /data
EXPOSE 8080
# Ready only while the store answers (a load balancer's check too).
HEALTHCHECK --interval=15s --timeout=5s --start-period=30s --retries=3 \
  CMD ["node", "-e", "fetch('http://127.0.0.1:' + (process.env.PORT || 8080) + '/healthz').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
# The server finishes the writes it has taken and exits within 10 s of SIGTERM.
STOPSIGNAL SIGTERM
# Node is process 1 itself (exec), so the stop signal reaches it; worker threads as npm start sizes them.
CMD ["sh", "-c", "export UV_THREADPOOL_SIZE=\"${UV_THREADPOOL_SIZE:-$(($(nproc) + 4))}\"; exec node --import tsx server/main.ts"]
