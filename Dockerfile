# The product API as a container image (see "Deploying" in README.md). The build stage bundles the
# API with the production dependencies it imports into one file; the image holds that file and the
# migration list (for /ready), runs on Node 24 slim as the unprivileged user "node", and checks
# /health.
FROM node:24-slim AS build
WORKDIR /build
COPY package.json package-lock.json ./
COPY server/package.json ./server/
RUN npm ci --no-audit --no-fund --ignore-scripts
COPY tsconfig.json ./
COPY scripts/build-api.mjs ./scripts/
COPY server ./server
COPY src ./src
RUN node scripts/build-api.mjs /build/out/main.mjs

FROM node:24-slim
ENV NODE_ENV=production HOST=0.0.0.0 PORT=8080
WORKDIR /app
COPY --from=build --chown=root:root /build/out/main.mjs ./dist/api/main.mjs
COPY --chown=root:root supabase/migrations ./supabase/migrations
USER node
EXPOSE 8080
HEALTHCHECK --interval=10s --timeout=3s --start-period=10s --retries=3 \
  CMD ["node", "-e", "fetch('http://127.0.0.1:' + (process.env.PORT || 8080) + '/health').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
# Node as PID 1 gets SIGTERM from `docker stop` and shuts down gracefully.
CMD ["node", "dist/api/main.mjs"]
